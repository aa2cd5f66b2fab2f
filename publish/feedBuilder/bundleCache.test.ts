// The bundled worker script between runs: taken again while its sources are
// unchanged, made again when one of them changes.
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundledScript } from './bundleCache';

let dir: string;
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'qm-bundle-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('follows a change in any file it was bundled from', () => {
  const entry = join(dir, 'entry.ts');
  const part = join(dir, 'part.ts');
  writeFileSync(entry, "import { word } from './part';\nconsole.log(word);\n");
  writeFileSync(part, "export const word: string = 'first';\n");
  expect(bundledScript(entry)).toContain('"first"');
  expect(bundledScript(entry)).toContain('"first"');

  writeFileSync(part, "export const word: string = 'other';\n");
  utimesSync(part, new Date(), new Date(Date.now() + 5_000));
  expect(bundledScript(entry)).toContain('"other"');
});
