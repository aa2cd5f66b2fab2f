// React Native and plain Node: the uncaught-error hook is ErrorUtils where the runtime has it.
import { installErrorUtilsHandler, type CrashHook } from './crashCapture';

export const platformCrashHook = ((onCrash) => installErrorUtilsHandler(onCrash)) satisfies CrashHook;
