// The crash-log text that the feedback composer attaches: the last crash, the
// runtime log and a fresh read of the native log.
import { NativeUpdater } from '../platform/nativeBridge';
import { crashLogText } from './logText';
import { getEntries, getLastCrash } from './runtimeLog';

export const CRASH_LOG_NATIVE_LINES = 400;

async function freshNativeLog(): Promise<string> {
  try {
    const text = await NativeUpdater.readOwnLogcat(CRASH_LOG_NATIVE_LINES);
    return typeof text === 'string' ? text : '';
  } catch {
    // A native log that cannot be read is left out; the rest still goes with the feedback.
    return '';
  }
}

/** The crash log as text; never fails ("(log is empty)" when there is nothing to send). */
export async function assembleCrashLog(): Promise<string> {
  const lastCrash = getLastCrash();
  const entries = getEntries();
  const nativeLog = await freshNativeLog();
  return crashLogText({ lastCrash, entries, nativeLog });
}
