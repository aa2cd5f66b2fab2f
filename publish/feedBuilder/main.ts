// Entry of `npm run feed`.
import { runFeedCli } from './cli';

process.exitCode = await runFeedCli(process.argv.slice(2));
