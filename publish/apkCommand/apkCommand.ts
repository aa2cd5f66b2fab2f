// `npm run apk -- [--json] FILE...`: what each APK says about itself and
// whether its signatures verify. With --json, one line per file holding one
// object of a fixed shape, for scripts. Exit status: 0 when every file
// verifies, 1 when any does not, 2 for a usage error.
import { ApkError, type ApkReport } from '../../src/apk';
import { readApkFileReport } from '../../src/apk/nodeFileSource';

export const USAGE = 'Usage: npm run apk -- [--json] FILE...';

/**
 * Every key is present in each line; a value that is not known is null rather than left out, so a
 * script can rely on the shape.
 */
export interface ApkLine {
  file: string;
  package: string | null;
  versionCode: number | null;
  versionName: string | null;
  minSdk: number | null;
  targetSdk: number | null;
  label: string | null;
  verified: boolean;
  schemes: string[] | null;
  signers: string[] | null;
  error: string | null;
}

/**
 * Does not reject for a file that cannot be read: the failure becomes a result with `verified`
 * false and a message, and the caller can go on to the next file.
 */
export async function describeApk(file: string): Promise<ApkLine & { lineage: string[] | null }> {
  let report: ApkReport;
  try {
    report = await readApkFileReport(file);
  } catch (error) {
    const message = error instanceof ApkError ? error.message : (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (error as Error).message;
    return { file, package: null, versionCode: null, versionName: null, minSdk: null, targetSdk: null, label: null, verified: false, schemes: null, signers: null, error: message, lineage: null };
  }
  // A readable APK whose signature fails still gets here: `signature` is null, the manifest fields
  // are filled in and `signatureError` says why.
  const { manifest, signature } = report;
  return {
    file,
    package: manifest.package,
    versionCode: manifest.versionCode,
    versionName: manifest.versionName,
    minSdk: manifest.minSdkVersion,
    targetSdk: manifest.targetSdkVersion,
    label: manifest.label,
    verified: signature !== null,
    schemes: signature?.schemes ?? null,
    signers: signature?.signers ?? null,
    error: report.signatureError,
    lineage: signature?.lineage ?? null,
  };
}

function humanText(line: ApkLine & { lineage: string[] | null }): string {
  const out = [line.file];
  // A null package means the file could not be read as an APK, so only the name and the error are
  // printed.
  if (line.package !== null) {
    out.push(`  package: ${line.package}`);
    out.push(`  version: ${line.versionCode}${line.versionName === null ? '' : ` (${line.versionName})`}`);
    out.push(`  SDK: min ${line.minSdk ?? '—'}, target ${line.targetSdk ?? '—'}`);
    out.push(`  label: ${line.label ?? '—'}`);
  }
  // `schemes` and `signers` are non-null whenever `verified` is true, because `describeApk`
  // derives all three from the same signature; the assertions below rest on that.
  if (line.verified) {
    out.push(`  signature: verifies (${line.schemes!.join(', ')})`);
    for (const signer of line.signers!) out.push(`  signer: ${signer}`);
    if (line.lineage) line.lineage.forEach((digest, i) => out.push(`  lineage ${i + 1}: ${digest}`));
  } else out.push(`  signature: DOES NOT VERIFY — ${line.error}`);
  return out.join('\n');
}

/** Runs the command; gives its exit status. */
export async function runApkCommand(argv: readonly string[], write: (text: string) => void, writeError: (text: string) => void): Promise<number> {
  // After "--" every argument is a file, even one that begins with "--".
  const end = argv.indexOf('--');
  const options = end < 0 ? argv : argv.slice(0, end);
  const json = options.includes('--json');
  const unknown = options.find((a) => a.startsWith('--') && a !== '--json');
  // For `--json -- --odd.apk` the options are `--json` and the files are `--odd.apk`. An argument
  // with a single dash, such as `-x`, counts as a file.
  const files = [...options.filter((a) => !a.startsWith('--')), ...(end < 0 ? [] : argv.slice(end + 1))];
  if (unknown || files.length === 0) {
    writeError(`${unknown ? `Unknown option ${unknown}\n` : ''}${USAGE}\n`);
    return 2;
  }
  let status = 0;
  // Files are handled one after another, so output follows the order of the arguments. A failure
  // sets the status to 1 for good but does not stop the loop.
  for (const file of files) {
    // The lineage is split off so that it reaches the human text alone and the JSON keeps the
    // shape of `ApkLine`.
    const { lineage, ...line } = await describeApk(file);
    if (!line.verified) status = 1;
    write(json ? `${JSON.stringify(line)}\n` : `${humanText({ ...line, lineage })}\n`);
  }
  return status;
}
