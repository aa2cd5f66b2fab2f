// Runs the feedback service on its own: `npx tsx services/feedback/main.ts`.
// DATA_DIR holds the embedded database (default ./.data); the other settings are those of settings.ts.
import { resolve } from 'node:path';
import { startFeedbackService } from './feedbackService';
import { readFeedbackSettings } from './settings';

const settings = readFeedbackSettings(process.env);
const service = await startFeedbackService({
  ...settings,
  corsOrigins: () => settings.corsOrigins,
  dataDir: resolve(process.env.DATA_DIR || '.data'),
  log: { info: (line) => console.log(line), warn: (line) => console.warn(line) },
  announcePassword: (password) => console.log(`\n  Feedback admin password (shown only this once): ${password}\n`),
});
console.log(`Feedback service listening at ${service.url}`);

const stop = async () => {
  await service.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
