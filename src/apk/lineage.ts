// The proof-of-rotation lineage of a v3 signer: the chain of signing
// certificates from the app's first key to its current one, each one signed
// by the key before it.
import { ApkError } from './apkError';
import type { ApkCrypto } from './apkCrypto';
import { bytesEqual } from './der';
import { LengthPrefixedReader } from './lengthPrefixed';
import { algorithmName, BLOCK_ALGORITHMS } from './signatureAlgorithms';
import { parseCertificate, type Certificate } from './x509';

export const PROOF_OF_ROTATION_ATTR = 0x3ba06f8c;
const LINEAGE_VERSION = 1;
/** Each rotation is a deliberate act; a lineage longer than this is not a real one. */
const MAX_LINEAGE = 64;

export async function readLineage(value: Uint8Array, crypto: ApkCrypto): Promise<Certificate[]> {
  const reader = new LengthPrefixedReader(value, 'proof-of-rotation lineage');
  const version = reader.uint32();
  if (version !== LINEAGE_VERSION) throw new ApkError(`the proof-of-rotation lineage has version ${version}, not ${LINEAGE_VERSION}`);
  const nodes = reader.records('proof-of-rotation node');
  if (nodes.length === 0) throw new ApkError('the proof-of-rotation lineage is empty');
  if (nodes.length > MAX_LINEAGE) throw new ApkError(`the proof-of-rotation lineage has ${nodes.length} certificates, more than ${MAX_LINEAGE}`);
  const chain: Certificate[] = [];
  let previousAlgorithm = 0;
  for (const [index, node] of nodes.entries()) {
    const what = `certificate ${index + 1} of the proof-of-rotation lineage`;
    const signedData = node.bytesField();
    node.uint32(); // flags: what the older key may still do on the device
    const algorithm = node.uint32();
    const signature = node.bytesField();
    const signed = new LengthPrefixedReader(signedData, what);
    const certificate = parseCertificate(signed.bytesField(), what);
    const signedAlgorithm = signed.uint32();
    const previous = chain[chain.length - 1];
    if (previous) {
      // The older key signs the newer certificate with the algorithm the older node names.
      if (signedAlgorithm !== previousAlgorithm) throw new ApkError(`${what} names another signature algorithm than the one before it`);
      const known = BLOCK_ALGORITHMS.get(previousAlgorithm);
      if (!known) throw new ApkError(`${what} is signed with the unsupported algorithm ${algorithmName(previousAlgorithm)}`);
      if (known.signature.key !== previous.keyType || !(await crypto.verify(known.signature, previous.publicKey, signedData, signature))) {
        throw new ApkError(`${what} is not signed by the certificate before it`);
      }
    }
    if (chain.some((c) => bytesEqual(c.der, certificate.der))) throw new ApkError(`${what} appears twice in the lineage`);
    chain.push(certificate);
    previousAlgorithm = algorithm;
  }
  return chain;
}
