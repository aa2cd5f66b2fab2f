// The layers of the code base and which may import which. From the bottom:
// - the ground floor under src/: platform (the native contract and its bridge),
//   ui (the UI kit and TV navigation), apk (the APK reader) and shared (plain
//   tables and text helpers);
// - the subsystems under src/ (catalog, downloads, …), each in its own folder;
// - src/app, the composition root, which only the entry files import.
// Beside the app: host/ (the native side), demo/ (the simulated world of the
// embedded default), publish/ (the maker's tools). The start command (start/)
// and the tests are where the host and the demo meet.
import type { ImportEdge } from './importGraph';

export const GROUND_FLOOR = ['platform', 'ui', 'apk', 'shared'];
export const SUBSYSTEMS = ['catalog', 'downloads', 'deploy', 'settings', 'diagnostics', 'feedback', 'remote'];
/** The ground floor the host stands on too (no UI). */
const HOST_MAY_USE = ['platform', 'apk', 'shared'];
/** What the host and the maker's tools may take of the app: the plain feed model's types. */
const FEED_MODEL = 'src/catalog/feedModel.ts';

export const isTest = (file: string) => /\.test\.tsx?$/.test(file) || /^(tests|e2e|bench)\//.test(file);
/** The folder of a file under src/ ("app", "catalog", "ui", …); undefined for the entry files and outside src/. */
export const srcFolderOf = (file: string) => /^src\/([^/]+)\//.exec(file)?.[1];
const topOf = (file: string) => file.split('/')[0];
const isScreen = (file: string) => file.endsWith('.tsx');
const isController = (file: string) => /controller/i.test(file.split('/').pop()!);

/** Why `edge` breaks a layer rule, or undefined when it keeps them. */
export function layerBreach(edge: ImportEdge): string | undefined {
  const { from, target } = edge;
  if (target === undefined || isTest(from)) return undefined;
  const fromTop = topOf(from);
  const toTop = topOf(target);
  const fromSrc = srcFolderOf(from);
  const toSrc = srcFolderOf(target);
  if (toSrc === 'app' && fromSrc !== 'app' && !(fromTop === 'src' && fromSrc === undefined)) return 'only the entry files import the composition root';
  if (fromSrc !== undefined && GROUND_FLOOR.includes(fromSrc) && (toSrc === 'app' || SUBSYSTEMS.includes(toSrc!))) return 'the ground floor imports no subsystem';
  if (fromSrc !== undefined && SUBSYSTEMS.includes(fromSrc) && toSrc !== undefined && SUBSYSTEMS.includes(toSrc) && toSrc !== fromSrc) {
    if (isScreen(target) || isController(target)) return "a subsystem takes no screen or controller of another";
  }
  if (fromTop === 'host') {
    if (toTop === 'demo') return 'the host never imports the demo world';
    if (toTop === 'publish') return "the host never imports the maker's tools";
    if (toTop === 'src' && !(HOST_MAY_USE.includes(toSrc!) || (target === FEED_MODEL && edge.typeOnly))) return "the host takes of the app only the native contract, the APK reader, the shared helpers and the feed model's types";
  }
  if (fromTop === 'demo' && toTop === 'host') return "the demo world does not import the host's internals";
  if (fromTop === 'publish') {
    if (toTop === 'host' || toTop === 'demo') return "the maker's tools stand on their own";
    if (toTop === 'src' && !(toSrc === 'apk' || toSrc === 'shared' || (target === FEED_MODEL && edge.typeOnly))) return "the maker's tools take of the app only the APK reader, the shared helpers and the feed model's types";
  }
  return undefined;
}
