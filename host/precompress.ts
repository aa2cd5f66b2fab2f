// Build step: writes a brotli (.br) and a gzip (.gz) copy beside each text file
// of the build, so the host sends them compressed without compressing at each request.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { ENCODED_SUFFIXES } from './staticFiles.ts';

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt|map)$/;
/** Below this, compression saves less than the headers it adds. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export function precompress(): Plugin {
  return {
    name: 'qm-precompress',
    apply: 'build',
    async writeBundle(output, bundle) {
      const outDir = output.dir!;
      await Promise.all(Object.values(bundle).map(async (item) => {
        if (!COMPRESSIBLE.test(item.fileName)) return;
        const bytes = Buffer.from(item.type === 'chunk' ? item.code : item.source);
        if (bytes.length < MIN_BYTES) return;
        const path = join(outDir, item.fileName);
        const [br, gz] = await Promise.all([
          brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
          gzipAsync(bytes, { level: 9 }),
        ]);
        await Promise.all([writeFile(path + ENCODED_SUFFIXES.br, br), writeFile(path + ENCODED_SUFFIXES.gzip, gz)]);
      }));
    },
  };
}
