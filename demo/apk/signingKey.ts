// An APK signing key: its private key and the self-signed X.509 certificate
// that names it. The certificate is what Android compares between versions of
// an app, so one key always keeps one certificate.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, X509Certificate, type KeyObject } from 'node:crypto';
import { bitString, childrenOf, contentOf, contextTag, integer, nullValue, objectId, sequence, setOf, time, utf8String } from './der';

export type SigningKeyType = 'rsa' | 'ec';

export interface ApkSigningKey {
  type: SigningKeyType;
  privateKey: KeyObject;
  /** The certificate, DER. */
  certificate: Buffer;
  /** Its subject and issuer name, DER (the PKCS#7 block names the signer by it). */
  name: Buffer;
  serial: Buffer;
}

const OID = {
  commonName: '2.5.4.3',
  sha256WithRsa: '1.2.840.113549.1.1.11',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
} as const;

/** The certificate's signature algorithm for the key type (also the one it signs with). */
export function certificateAlgorithm(type: SigningKeyType): Buffer {
  return type === 'rsa' ? sequence(objectId(OID.sha256WithRsa), nullValue()) : sequence(objectId(OID.ecdsaWithSha256));
}

/** The SHA-256 of the DER certificate, lower-case hex: how apksigner and the feeds name a signer. */
export const certificateDigest = (certificate: Uint8Array): string => createHash('sha256').update(certificate).digest('hex');

export interface CertificateOptions {
  commonName: string;
  notBefore: Date;
  notAfter: Date;
  serial?: Buffer;
}

/** A self-signed X.509 v3 certificate for the key. */
export function selfSignedCertificate(type: SigningKeyType, privateKey: KeyObject, options: CertificateOptions): Pick<ApkSigningKey, 'certificate' | 'name' | 'serial'> {
  const serial = options.serial ?? Buffer.concat([Buffer.from([0x01]), randomBytes(15)]);
  const name = sequence(setOf(sequence(objectId(OID.commonName), utf8String(options.commonName))));
  const publicKey = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  const tbs = sequence(
    contextTag(0, integer(2)),
    integer(serial),
    certificateAlgorithm(type),
    name,
    sequence(time(options.notBefore), time(options.notAfter)),
    name,
    publicKey,
  );
  const signature = sign('sha256', tbs, privateKey);
  return { certificate: sequence(tbs, certificateAlgorithm(type), bitString(signature)), name, serial };
}

const YEAR_MS = 365.25 * 86_400_000;

/** A fresh key of the type with a certificate valid from now for 30 years. */
export function generateSigningKey(type: SigningKeyType, commonName: string, now: Date = new Date()): ApkSigningKey {
  const { privateKey } = type === 'rsa' ? generateKeyPairSync('rsa', { modulusLength: 2048 }) : generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { type, privateKey, ...selfSignedCertificate(type, privateKey, { commonName, notBefore: now, notAfter: new Date(now.getTime() + 30 * YEAR_MS) }) };
}

const pemBlock = (label: string, der: Buffer) => `-----BEGIN ${label}-----\n${der.toString('base64').replace(/.{1,64}/g, '$&\n')}-----END ${label}-----\n`;

/** The key and its certificate as one PEM text. */
export function signingKeyPem(key: ApkSigningKey): string {
  return key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() + pemBlock('CERTIFICATE', key.certificate);
}

/** A key written by `signingKeyPem`; fails with a reason for anything else. */
export function readSigningKeyPem(text: string): ApkSigningKey {
  const cert = /-----BEGIN CERTIFICATE-----([^-]+)-----END CERTIFICATE-----/.exec(text);
  if (!cert) throw new Error('no certificate in the key file');
  const privateKey = createPrivateKey(text);
  const type = privateKey.asymmetricKeyType;
  if (type !== 'rsa' && type !== 'ec') throw new Error(`a ${type} key cannot sign APKs here (RSA or EC only)`);
  const certificate = Buffer.from(cert[1].replace(/\s+/g, ''), 'base64');
  try {
    if (!new X509Certificate(certificate).checkPrivateKey(privateKey)) throw new Error('it names another key');
    return { type, privateKey, certificate, ...certificateParts(certificate) };
  } catch (e) {
    throw new Error(`the certificate in the key file is not usable: ${(e as Error).message}`);
  }
}

/** The serial and issuer name of a certificate this module wrote. */
function certificateParts(certificate: Buffer): Pick<ApkSigningKey, 'name' | 'serial'> {
  // Certificate → TBSCertificate → [0] version, serial, algorithm, issuer, …
  const [, serial, , name] = childrenOf(childrenOf(certificate)[0] ?? Buffer.alloc(0));
  if (!serial || !name) throw new RangeError('no serial or issuer');
  return { serial: contentOf(serial), name };
}
