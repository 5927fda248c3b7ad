#!/usr/bin/env node
// Writes name.br and name.gz beside every compressible file of a web export (scripts, pages,
// fonts, icons, data), so the backend sends them compressed without compressing on each
// request. A variant that would not be smaller is not written. `node scripts/compress-web.mjs dist`.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|ttf|otf|ico|txt|wasm)$/;

export function compressDir(dir) {
  let files = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    // A variant left from an earlier export must never stand in for a file that is gone.
    if (/\.(br|gz)$/.test(file)) {
      if (!fs.existsSync(file.slice(0, -3))) fs.rmSync(file);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const raw = fs.readFileSync(file);
    const variants = [
      [
        '.br',
        zlib.brotliCompressSync(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
      ],
      ['.gz', zlib.gzipSync(raw, { level: 9 })],
    ];
    for (const [suffix, packed] of variants) {
      if (packed.length < raw.length) fs.writeFileSync(file + suffix, packed);
      else fs.rmSync(file + suffix, { force: true });
    }
    files += 1;
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`No web export in ${dir}`);
    process.exit(1);
  }
  const started = Date.now();
  const files = compressDir(dir);
  console.log(`Compressed ${files} files of ${dir} in ${Date.now() - started} ms`);
}
