// The feed builder: a folder of APKs (and its optional side file) to an update feed.
import { join } from 'node:path';
import type { UpdateFeed } from '../../src/catalog/feedModel';
import { scanApkDir, type ScanProgress } from './apkScan';
import { assembleFeed } from './feedAssembly';
import { readSideInfo, SIDE_FILE } from './sideInfo';

export interface BuildFeedOptions {
  baseUrl: string;
  now?: Date;
  onProgress?: (p: ScanProgress) => void;
}

export async function buildFeedFromDir(dir: string, options: BuildFeedOptions): Promise<UpdateFeed> {
  const side = await readSideInfo(join(dir, SIDE_FILE));
  const records = await scanApkDir(dir, options.onProgress);
  return assembleFeed(records, { baseUrl: options.baseUrl, side, now: options.now });
}
