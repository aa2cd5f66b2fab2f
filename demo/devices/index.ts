// An Android device reached over ADB: the daemon and the scripted device behind
// it (for tests), and the demo devices that run them with stored state.
export { TestAdbDevice, DEFAULT_FEATURES, DEVICE_MAX_DATA, type TestAdbDeviceOptions } from './daemon';
export { ScriptedAndroid, DEFAULT_PROPS, type AndroidOptions, type InstalledPackage, type PackageSeed, type SdCardOptions, type Launch } from './android';
export { InputSource } from './input';
export { parseCommandLine, tokenize } from './shellParser';
export { parseAdbPublicKey, verifyTokenSignature } from './wire';
export { startDemoDevice, DEFAULT_AUTH_DELAY_MS, type DemoDeviceOptions, type DemoDeviceStorage, type DemoDeviceLog, type RunningDemoDevice } from './demoDevice';
export { startDemoPhone, demoPhoneDataDir, PendingLog, DEMO_PHONE_MODEL, DEMO_PHONE_PROPS, DEMO_PHONE_PACKAGES, type DemoPhoneSettings } from './demoPhone';
