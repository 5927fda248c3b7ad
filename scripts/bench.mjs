#!/usr/bin/env node
// Runs every benchmark module in bench/ (files named *.bench.mjs, each exporting `title` and
// an async `run()` that gives a Markdown section body) and writes bench/results.md.
// `npm run bench -- backend` runs only the modules whose file name starts with a given word;
// the sections of modules not run are kept from the previous results.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const benchDir = path.join(root, 'bench');
const resultsFile = path.join(benchDir, 'results.md');
const only = process.argv.slice(2);

const modules = fs
  .readdirSync(benchDir)
  .filter((file) => file.endsWith('.bench.mjs'))
  .filter((file) => only.length === 0 || only.some((word) => file.startsWith(word)))
  .sort();
if (modules.length === 0) {
  console.error(`No benchmark module matches ${only.join(', ') || 'bench/*.bench.mjs'}`);
  process.exit(1);
}

const sections = readSections();
let failures = 0;
for (const file of modules) {
  const module = await import(pathToFileURL(path.join(benchDir, file)).href);
  const title = module.title ?? file.replace(/\.bench\.mjs$/, '');
  console.log(`bench: ${title}...`);
  const started = Date.now();
  try {
    const body = await module.run();
    sections.set(
      title,
      `${body}\n\n_Measured ${new Date().toISOString()} in ${((Date.now() - started) / 1000).toFixed(0)} s._`,
    );
  } catch (error) {
    failures += 1;
    sections.set(title, `Failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  console.log(sections.get(title));
}

const header = [
  '# Benchmark results',
  '',
  `Written by \`npm run bench\`. Machine: ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, Node ${process.version}.`,
];
const body = [...sections].map(([title, text]) => `## ${title}\n\n${text}`);
fs.writeFileSync(resultsFile, `${[header.join('\n'), ...body].join('\n\n')}\n`);
console.log(`bench: wrote ${path.relative(root, resultsFile)}`);
process.exit(failures === 0 ? 0 : 1);

function readSections() {
  const kept = new Map();
  if (!fs.existsSync(resultsFile)) return kept;
  const parts = fs.readFileSync(resultsFile, 'utf8').split(/^## /m).slice(1);
  for (const part of parts) {
    const newline = part.indexOf('\n');
    kept.set(part.slice(0, newline).trim(), part.slice(newline + 1).trim());
  }
  return kept;
}
