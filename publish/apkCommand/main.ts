// Entry of `npm run apk`.
import { runApkCommand } from './apkCommand';

process.exitCode = await runApkCommand(process.argv.slice(2), (t) => process.stdout.write(t), (t) => process.stderr.write(t));
