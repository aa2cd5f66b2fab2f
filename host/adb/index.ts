// The host's ADB: a direct client, this device through loopback ADB, and LAN devices.
export { AdbClient, AdbSession, DEFAULT_TIMEOUTS, interpretInstallOutput, type AdbTimeouts, type SessionOptions, type ExecOptions, type ShellResult, type InstallOptions } from './adbClient';
export { AdbKeyStore } from './keyStore';
export { createAdbClient, sharedAdbClient, adbKeyDir } from './clients';
export { createLocalDevice, LOCAL_HOST, DEFAULT_ADB_PORT, type LocalDevice, type LocalDeviceOptions, type LocalInstallOptions, type AdbTestResult } from './localDevice';
export { createAdbInstaller, type AdbInstaller, type AdbInstallerOptions, type DeviceInfo } from './adbInstaller';
export { checkPackageName, isPackageName, quoteShellArg, checkHost, checkPort, type InstalledAppRecord } from './deviceCommands';
