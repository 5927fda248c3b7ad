#!/usr/bin/env node
// Exports the web build and writes its compressed copies: the one way every web build is made
// (`npm run build:web`, the journeys' build, the bench), so each ships what a user gets.
//
//   node scripts/export-web.mjs [output folder, default dist] [--clear]
//
// The export drops what no screen uses: modules are bundled as a whole graph and every export
// nobody imports is left out. The bundler's own settings for it are below.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { compressDir } from '../../scripts/compress-web.mjs';

export const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const appDir = path.resolve(import.meta.dirname, '..');

export function exportWeb(outputDir, { clear = false } = {}) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  if (clear) args.push('--clear');
  const result = spawnSync('npx', args, {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, ...EXPORT_ENV },
  });
  if (result.status !== 0) throw new Error(`web export failed (exit ${result.status})`);
  const files = compressDir(path.resolve(appDir, outputDir));
  console.log(`Compressed ${files} files of ${outputDir}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  try {
    exportWeb(args.find((arg) => !arg.startsWith('--')) ?? 'dist', {
      clear: args.includes('--clear'),
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
