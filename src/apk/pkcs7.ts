// The PKCS#7 SignedData of a JAR signature block (.RSA, .DSA or .EC): it signs
// the .SF file's bytes, directly or through signed attributes that carry their
// digest, and holds the signer's certificate.
import { ApkError } from './apkError';
import type { ApkCrypto, DigestAlgorithm, KeyType, SignatureAlgorithm } from './apkCrypto';
import { bytesEqual, childrenOf, contextTag, expectTag, oidOf, readDer, sequenceOf, TAG, withTag, type DerNode } from './der';
import { parseCertificate, type Certificate } from './x509';

const OID = {
  signedData: '1.2.840.113549.1.7.2',
  data: '1.2.840.113549.1.7.1',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
};

export const DIGEST_OIDS: Record<string, DigestAlgorithm> = {
  '1.3.14.3.2.26': 'SHA-1',
  '2.16.840.1.101.3.4.2.4': 'SHA-224',
  '2.16.840.1.101.3.4.2.1': 'SHA-256',
  '2.16.840.1.101.3.4.2.2': 'SHA-384',
  '2.16.840.1.101.3.4.2.3': 'SHA-512',
};

/** Signature algorithms by the key type they need; the digest comes from the signer's digest algorithm, as on Android. */
const SIGNATURE_KEY_OIDS: Record<string, KeyType> = {
  '1.2.840.113549.1.1.1': 'RSA',
  '1.2.840.113549.1.1.5': 'RSA',
  '1.2.840.113549.1.1.11': 'RSA',
  '1.2.840.113549.1.1.12': 'RSA',
  '1.2.840.113549.1.1.13': 'RSA',
  '1.2.840.113549.1.1.14': 'RSA',
  '1.2.840.10045.2.1': 'EC',
  '1.2.840.10045.4.1': 'EC',
  '1.2.840.10045.4.3.1': 'EC',
  '1.2.840.10045.4.3.2': 'EC',
  '1.2.840.10045.4.3.3': 'EC',
  '1.2.840.10045.4.3.4': 'EC',
  '1.2.840.10040.4.1': 'DSA',
  '1.2.840.10040.4.3': 'DSA',
  '2.16.840.1.101.3.4.3.1': 'DSA',
  '2.16.840.1.101.3.4.3.2': 'DSA',
};

const algorithmOid = (node: DerNode | undefined, what: string) => oidOf(sequenceOf(node, what, 1)[0], what);

function signatureAlgorithm(key: KeyType, digest: DigestAlgorithm): SignatureAlgorithm {
  return key === 'RSA' ? { key, padding: 'pkcs1', digest } : { key, digest };
}

/** The attribute values of `type` in a signed attributes SET. */
function attributeValues(attributes: DerNode[], type: string, what: string): DerNode[] {
  const found = attributes.map((a) => sequenceOf(a, what, 2)).filter(([oid]) => oidOf(oid, what) === type);
  if (found.length !== 1) throw new ApkError(`the ${what} has ${found.length === 0 ? 'no' : 'more than one'} ${type === OID.messageDigest ? 'message digest' : 'content type'}`);
  return childrenOf(expectTag(found[0][1], TAG.set, what), what);
}

export interface Pkcs7Signer {
  certificate: Certificate;
  algorithm: SignatureAlgorithm;
  /** Whether the signature covers signed attributes (which platforms before API level 19 cannot check). */
  signedAttributes: boolean;
}

/**
 * The certificate whose key signed `signedFile` in the PKCS#7 block, or an
 * ApkError saying why the block does not verify.
 */
export async function verifyPkcs7(block: Uint8Array, signedFile: Uint8Array, crypto: ApkCrypto, what: string): Promise<Pkcs7Signer> {
  const [type, explicit] = sequenceOf(readDer(block, what), what, 2);
  if (oidOf(type, what) !== OID.signedData) throw new ApkError(`the ${what} is not PKCS#7 signed data`);
  const signedData = sequenceOf(childrenOf(expectTag(explicit, contextTag(0), what), what)[0], what, 4);
  let at = 3;
  const certificates: Certificate[] = [];
  if (signedData[at]?.tag === contextTag(0)) {
    for (const [n, der] of childrenOf(signedData[at], what).entries()) certificates.push(parseCertificate(der.der, `certificate ${n + 1} of the ${what}`));
    at++;
  }
  if (signedData[at]?.tag === contextTag(1)) at++;
  const signerInfos = childrenOf(expectTag(signedData[at], TAG.set, what), what);
  if (signerInfos.length === 0) throw new ApkError(`the ${what} has no signer`);
  let failure = `the ${what}'s signature does not verify`;
  for (const info of signerInfos) {
    const fields = sequenceOf(info, what, 5);
    const [issuer, serial] = sequenceOf(fields[1], `${what}'s signer identifier`, 2);
    const certificate = certificates.find((c) => bytesEqual(c.issuer, issuer.der) && bytesEqual(c.serial, expectTag(serial, TAG.integer, what).content));
    if (!certificate) {
      failure = `the ${what} does not hold its signer's certificate`;
      continue;
    }
    const digest = DIGEST_OIDS[algorithmOid(fields[2], what)];
    let next = 3;
    let signedBytes = signedFile;
    if (fields[next].tag === contextTag(0)) {
      const attributes = childrenOf(fields[next], what);
      const [contentType] = attributeValues(attributes, OID.contentType, what);
      if (oidOf(contentType, what) !== OID.data) throw new ApkError(`the ${what}'s signed content type is not data`);
      const [messageDigest] = attributeValues(attributes, OID.messageDigest, what);
      if (!digest) throw new ApkError(`the ${what} uses an unsupported digest algorithm`);
      if (!bytesEqual(expectTag(messageDigest, TAG.octetString, what).content, await crypto.digest(digest, [signedFile]))) {
        throw new ApkError(`the ${what}'s message digest does not match its signature file`);
      }
      // The signature covers the attributes encoded as a SET, not as the [0] they are stored as.
      signedBytes = withTag(fields[next], TAG.set);
      next++;
    }
    const key = SIGNATURE_KEY_OIDS[algorithmOid(fields[next], what)];
    const signature = expectTag(fields[next + 1], TAG.octetString, what).content;
    if (!digest || !key) {
      failure = `the ${what} uses an unsupported signature algorithm`;
      continue;
    }
    if (key !== certificate.keyType) {
      failure = `the ${what}'s signature algorithm does not fit its certificate's key`;
      continue;
    }
    const algorithm = signatureAlgorithm(key, digest);
    if (await crypto.verify(algorithm, certificate.publicKey, signedBytes, signature)) return { certificate, algorithm, signedAttributes: signedBytes !== signedFile };
  }
  throw new ApkError(failure);
}
