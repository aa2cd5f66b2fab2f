// The feedback service as the start command runs it: on loopback at the address
// FEEDBACK_API names (FEEDBACK_PORT may move it), on the embedded database in the
// host's data directory unless FEEDBACK_DATABASE_URL names a server, open to the
// pages of the host's own origins (and those of FEEDBACK_CORS_ORIGINS).
import { startFeedbackService, type FeedbackServiceLog, type RunningFeedbackService } from './feedbackService';
import { readFeedbackSettings } from './settings';

export interface HostFeedbackOptions {
  dataDir: string;
  /** The origins the host serves the app under. */
  origins: string[];
  log: FeedbackServiceLog;
}

/** The running service, or nothing when FEEDBACK_API names another machine or the service cannot start. */
export async function startHostFeedbackService(env: Record<string, string | undefined>, options: HostFeedbackOptions): Promise<RunningFeedbackService | null> {
  try {
    const settings = readFeedbackSettings(env);
    if (!settings.isLocal) {
      options.log.info(`Feedback service not started — FEEDBACK_API names another machine (${settings.bind})`);
      return null;
    }
    const origins = [...options.origins, ...settings.corsOrigins];
    return await startFeedbackService({
      ...settings,
      bind: '127.0.0.1',
      dataDir: options.dataDir,
      corsOrigins: () => origins,
      log: options.log,
      // On the console only: the host log is a file in the data directory.
      announcePassword: (password) => console.log(`\n  Feedback admin password (shown only this once; set FEEDBACK_ADMIN_PASSWORD to choose one): ${password}\n`),
    });
  } catch (error) {
    options.log.warn(`Feedback service not started — ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
