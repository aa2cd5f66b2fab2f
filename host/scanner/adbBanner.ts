// The name an ADB daemon gives itself in its connect answer (CNXN), read
// without asking for authorisation: the probe offers only a signature with
// this host's key, never the key itself, so a device that does not know the
// key yet answers with a new challenge instead of showing its prompt, and the
// probe leaves it at that.
import { constants, createPrivateKey, privateEncrypt, type KeyObject } from 'node:crypto';
import { connect } from 'node:net';
import type { AdbKeyStore } from '../adb/keyStore';

const A_CNXN = 0x4e584e43;
const A_AUTH = 0x48545541;
const A_VERSION = 0x01000001;
const MAX_PAYLOAD = 256 * 1024;
const AUTH_TOKEN = 1;
const AUTH_SIGNATURE = 2;
const HEADER = 24;
// The longest answer the probe reads: a banner is a few hundred bytes.
const MAX_ANSWER = 64 * 1024;
// DigestInfo of SHA-1: adbd signs and checks the 20-byte token as a SHA-1 digest.
const SHA1_DIGEST_INFO = Buffer.from('3021300906052b0e03021a05000414', 'hex');

function message(command: number, arg0: number, arg1: number, data: Buffer): Buffer {
  const header = Buffer.alloc(HEADER);
  header.writeUInt32LE(command, 0);
  header.writeUInt32LE(arg0, 4);
  header.writeUInt32LE(arg1, 8);
  header.writeUInt32LE(data.length, 12);
  header.writeUInt32LE(data.reduce((sum, b) => sum + b, 0) >>> 0, 16);
  header.writeUInt32LE((command ^ 0xffffffff) >>> 0, 20);
  return Buffer.concat([header, data]);
}

/** What a banner says about the device ("device::ro.product.model=…;…"). */
export function bannerName(banner: string): string | null {
  const props = new Map<string, string>();
  const body = banner.replace(/\0+$/, '');
  const at = body.indexOf('::');
  for (const pair of (at >= 0 ? body.slice(at + 2) : '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0) props.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  for (const key of ['ro.product.model', 'ro.product.name', 'ro.product.device']) {
    const value = props.get(key)?.replace(/[\x00-\x1f\x7f]/g, '').trim();
    if (value) return value.slice(0, 100);
  }
  return null;
}

export interface BannerOptions {
  timeoutMs: number;
  /** This host's ADB key (PKCS#8 DER), to answer the device's challenge; without it only open devices are named. */
  signingKey?: () => Promise<KeyObject | null>;
}

/**
 * How an address answers the ADB handshake: "online" (it took this host's key
 * and sent its banner), "locked" (an ADB daemon that does not know the key yet)
 * or "none" (no answer, or not ADB). Never raises the device's prompt.
 */
export type AdbHelloState = 'online' | 'locked' | 'none';

export function adbHello(ip: string, port: number, options: BannerOptions): Promise<{ state: AdbHelloState; banner: string | null }> {
  return new Promise((resolve) => {
    const socket = connect({ host: ip, port });
    let buffered = Buffer.alloc(0);
    let signed = false;
    let done = false;
    const finish = (state: AdbHelloState, banner: string | null = null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ state, banner });
    };
    const timer = setTimeout(() => finish('none'), options.timeoutMs);
    socket.once('error', () => finish('none'));
    socket.once('close', () => finish(signed ? 'locked' : 'none'));
    socket.once('connect', () => {
      socket.setNoDelay(true);
      socket.write(message(A_CNXN, A_VERSION, MAX_PAYLOAD, Buffer.from('host::\0')));
    });
    const answer = async (command: number, arg0: number, data: Buffer) => {
      if (command === A_CNXN) return finish('online', data.toString('utf8'));
      if (command !== A_AUTH || arg0 !== AUTH_TOKEN) return finish('none');
      // A second challenge: the signature was not accepted, and the key itself is never offered.
      if (signed) return finish('locked');
      signed = true;
      const key = await options.signingKey?.().catch(() => null);
      if (!key || done) return finish('locked');
      const signature = privateEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.concat([SHA1_DIGEST_INFO, data]));
      socket.write(message(A_AUTH, AUTH_SIGNATURE, 0, signature));
    };
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.length > MAX_ANSWER) return finish('none');
      while (!done && buffered.length >= HEADER) {
        const command = buffered.readUInt32LE(0);
        const length = buffered.readUInt32LE(12);
        if (buffered.readUInt32LE(20) !== (command ^ 0xffffffff) >>> 0 || length > MAX_ANSWER) return finish('none');
        if (buffered.length < HEADER + length) return;
        const arg0 = buffered.readUInt32LE(4);
        const data = buffered.subarray(HEADER, HEADER + length);
        buffered = buffered.subarray(HEADER + length);
        answer(command, arg0, data).catch(() => finish('none'));
      }
    });
  });
}

/** The device's name from its banner, or null when it keeps it to itself (or is no ADB daemon). */
export async function readAdbBannerName(ip: string, port: number, options: BannerOptions): Promise<string | null> {
  const { banner } = await adbHello(ip, port, options);
  return banner === null ? null : bannerName(banner);
}

/** This host's ADB key as a signing key, read when first asked for (and again after a failed read). */
export function signingKeyLoader(keyStore: AdbKeyStore): () => Promise<KeyObject> {
  let signingKey: Promise<KeyObject> | null = null;
  return () => {
    signingKey ??= keyStore.load().then((k) => signingKeyFromDer(k.buffer));
    signingKey.catch(() => { signingKey = null; });
    return signingKey;
  };
}

/** A signing key from the PKCS#8 DER bytes the ADB key store keeps. */
export function signingKeyFromDer(der: Uint8Array): KeyObject {
  return createPrivateKey({ key: Buffer.from(der), format: 'der', type: 'pkcs8' });
}
