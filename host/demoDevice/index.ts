// A test Android device reached over ADB: the daemon and the scripted device behind it.
export { TestAdbDevice, DEFAULT_FEATURES, DEVICE_MAX_DATA, type TestAdbDeviceOptions } from './daemon';
export { ScriptedAndroid, DEFAULT_PROPS, type AndroidOptions, type InstalledPackage, type PackageSeed, type SdCardOptions, type Launch } from './android';
export { InputSource } from './input';
export { parseCommandLine, tokenize } from './shellParser';
export { parseAdbPublicKey, verifyTokenSignature } from './wire';
