// The feed builder: a folder of APKs (and its optional side file) to an update feed.
import { join } from 'node:path';
import type { UpdateFeed } from '../../src/catalog/feedModel';
import { scanApkDir, type ScanProgress } from './apkScan';
import { assembleFeed, type FeedProblem } from './feedAssembly';
import { readSideInfo, SIDE_FILE } from './sideInfo';

export interface BuildFeedOptions {
  baseUrl: string;
  now?: Date;
  onProgress?: (p: ScanProgress) => void;
  /** Build from the good files; what was left out goes to `onLeftOut`. */
  skipInvalid?: boolean;
  onLeftOut?: (problems: readonly FeedProblem[]) => void;
}

export async function buildFeedFromDir(dir: string, options: BuildFeedOptions): Promise<UpdateFeed> {
  const side = await readSideInfo(join(dir, SIDE_FILE));
  const { records, leftOut } = await scanApkDir(dir, { onProgress: options.onProgress, skipInvalid: options.skipInvalid, side });
  if (leftOut.length > 0) options.onLeftOut?.(leftOut);
  return assembleFeed(records, { baseUrl: options.baseUrl, side, now: options.now });
}
