// The host's download cache, downloader and installer.
export { createDownloadManager, downloadOperations, DOWNLOAD_OPERATIONS, type ApkInstaller, type DownloadManager, type DownloadManagerOptions, type StorageEntry } from './downloadManager';
