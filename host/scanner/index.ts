// The host's network scanner: discovery of ADB devices on the local network.
export { createNetworkScanner, type NetworkScanner, type NetworkScannerOptions, type ScannerSettings } from './networkScanner';
export { parseScanPorts, parseSubnet24, checkScanHost, checkScanPort, isPrivateOrLoopback } from './addresses';
export { createPortProber, type PortProber } from './portProbe';
export { readScanSettings, LOOPBACK_SUBNET } from './scanSettings';
