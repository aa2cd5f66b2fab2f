// The feed builder's command line: npm run feed -- DIR --base-url URL [--out FILE [--sign-key KEYFILE]] [--skip-invalid]
// Writes the update feed of the APKs in DIR to FILE (or to standard output);
// shows its progress on standard error when that is a terminal. A folder with
// problems gets no feed, unless --skip-invalid leaves the files concerned out.
// With a key it also writes FILE.sig; `npm run feed -- keygen KEYFILE` makes such a key.
import { writeFile } from 'node:fs/promises';
import { formatBytes } from '../../src/shared/text';
import type { ScanProgress } from './apkScan';
import { buildFeedFromDir } from './buildFeed';
import type { FeedProblem } from './feedAssembly';
import { feedPublicKeyText, readFeedKeyFile, SIGNATURE_SUFFIX, unsignedReleases, writeNewFeedKey, writeSignedFeed } from './feedSigning';

const USAGE = 'Usage: npm run feed -- DIR --base-url URL [--out FILE [--sign-key KEYFILE]] [--skip-invalid]\n       npm run feed -- keygen KEYFILE';

export interface FeedArgs {
  dir: string;
  baseUrl: string;
  /**
   * Null sends the feed to standard output.
   */
  out: string | null;
  skipInvalid: boolean;
  /**
   * Null leaves the feed unsigned. From `parseFeedArgs`, a non-empty key file comes only with a
   * non-empty `out`.
   */
  signKey: string | null;
}

/**
 * Throws on the first thing it cannot accept, with a message meant for the terminal. An option
 * given twice keeps its last value, while a second folder is an error.
 */
export function parseFeedArgs(argv: readonly string[]): FeedArgs {
  let dir: string | null = null;
  let baseUrl: string | null = null;
  let out: string | null = null;
  let skipInvalid = false;
  let signKey: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Advances the loop's own `i`, so the value is not read again as a folder. Refusing a leading
    // `--` makes `--out --skip-invalid` an error instead of a file of that name.
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value\n${USAGE}`);
      return v;
    };
    if (a === '--base-url') baseUrl = value();
    else if (a === '--out') out = value();
    else if (a === '--skip-invalid') skipInvalid = true;
    else if (a === '--sign-key') signKey = value();
    else if (a.startsWith('--')) throw new Error(`Unknown option ${a}\n${USAGE}`);
    else if (dir === null) dir = a;
    else throw new Error(`Only one folder, please (got ${dir} and ${a})\n${USAGE}`);
  }
  // An empty string counts as missing here, as null does.
  if (!dir || !baseUrl) throw new Error(USAGE);
  if (signKey && !out) throw new Error(`--sign-key needs --out FILE: the signature is written beside it as FILE${SIGNATURE_SUFFIX}\n${USAGE}`);
  let url: URL;
  try {
    // Parsed only to check it: the address is returned as it was typed.
    url = new URL(baseUrl);
  } catch {
    throw new Error(`--base-url must be an http or https address, not ${JSON.stringify(baseUrl)}`);
  }
  // Parsing alone lets too much through: `localhost:8080` is a valid URL whose protocol is
  // `localhost:`.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`--base-url must be an http or https address, not ${JSON.stringify(baseUrl)}`);
  return { dir, baseUrl, out, skipInvalid, signKey };
}

/** One line on the terminal, rewritten at most ten times a second. */
function terminalProgress(stream: NodeJS.WriteStream): (p: ScanProgress) => void {
  // Zero lets the first call draw at once.
  let last = 0;
  return (p) => {
    const now = Date.now();
    // The call in which `doneFiles` reaches `files` is drawn however soon it comes, so the line
    // does not stop short of the full count.
    if (now - last < 100 && p.doneFiles < p.files) return;
    last = now;
    const line = `Reading ${p.doneFiles}/${p.files} APKs · ${formatBytes(p.doneBytes) || '0 B'} of ${formatBytes(p.totalBytes) || '0 B'} · ${p.current}`;
    // The return goes back to the line's start, and the padding covers what a longer line left
    // there. One column stays free so that the line does not wrap: 80 columns give 79 characters.
    stream.write(`\r${line.slice(0, (stream.columns || 100) - 1).padEnd((stream.columns || 100) - 1)}`);
  };
}

/**
 * Resolves to the exit code: 2 for arguments it cannot use, 1 when the feed could not be made or
 * written, 0 when done.
 */
export async function runFeedCli(argv: readonly string[]): Promise<number> {
  // Looked at before the options are parsed, so a folder of that name has to be given as
  // `./keygen`.
  if (argv[0] === 'keygen') return runKeygen(argv.slice(1));
  let args: FeedArgs;
  try {
    args = parseFeedArgs(argv);
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n`);
    return 2;
  }
  const tty = process.stderr.isTTY === true;
  try {
    // A key that cannot sign is refused before the folder is read or anything written.
    const key = args.signKey ? await readFeedKeyFile(args.signKey) : null;
    let leftOut: readonly FeedProblem[] = [];
    const built = await buildFeedFromDir(args.dir, {
      baseUrl: args.baseUrl,
      onProgress: tty ? terminalProgress(process.stderr) : undefined,
      skipInvalid: args.skipInvalid,
      // Called only when something was left out; otherwise the empty list above stands.
      onLeftOut: (problems) => void (leftOut = problems),
    });
    // The progress line has no line end of its own.
    if (tty) process.stderr.write('\n');
    if (leftOut.length > 0) process.stderr.write(`Left out ${leftOut.flatMap((p) => p.files).length} file(s):\n${leftOut.map((p) => `  ${p.message}\n`).join('')}`);
    // Added before the text is made, so the public key is part of what gets signed.
    const feed = key ? { ...built, meta: { ...built.meta, key: feedPublicKeyText(key) } } : built;
    // Checked only with a key, and before anything is written; without one, a release of an
    // unsigned APK just carries no signer.
    const unsigned = key ? unsignedReleases(feed) : [];
    if (unsigned.length > 0) throw new Error(`a signed feed names the signer of every release, and these APKs are not signed: ${unsigned.join(', ')}`);
    const text = `${JSON.stringify(feed, null, 2)}\n`;
    if (args.out && key) {
      await writeSignedFeed(args.out, text, key);
      process.stderr.write(`Wrote ${args.out} and ${args.out}${SIGNATURE_SUFFIX} — ${Object.keys(feed.apps).length} app(s), signed by key ${feedPublicKeyText(key)}\n`);
    } else if (args.out) {
      await writeFile(args.out, text);
      process.stderr.write(`Wrote ${args.out} — ${Object.keys(feed.apps).length} app(s)\n`);
    } else {
      // Only the feed goes to standard output, so it can be piped; messages go to standard error.
      process.stdout.write(text);
    }
    return 0;
  } catch (e) {
    // The failure may come in the middle of a progress line.
    if (tty) process.stderr.write('\n');
    process.stderr.write(`Feed not written — ${(e as Error).message}\n`);
    return 1;
  }
}

async function runKeygen(argv: readonly string[]): Promise<number> {
  if (argv.length !== 1 || argv[0].startsWith('--')) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  try {
    const publicKey = await writeNewFeedKey(argv[0]);
    process.stderr.write(`Wrote ${argv[0]} — keep it private. Its public key: ${publicKey}\n`);
    // Repeated alone on standard output, so that a script can take the key without the sentence
    // around it.
    process.stdout.write(`${publicKey}\n`);
    return 0;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    process.stderr.write(`Key not written — ${code === 'EEXIST' ? `${argv[0]} exists already; a new key there would orphan every feed it signed` : (e as Error).message}\n`);
    return 1;
  }
}
