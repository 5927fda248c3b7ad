/*
 * Holds .env.example and `loadConfig` to each other in both directions. One side is the file's
 * text, parsed into entries; the other is the set of names `loadConfig` is seen to ask for, and
 * the config it returns.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';

/**
 * Resolved from this folder, so the tests do not depend on the working directory.
 */
const FILE = path.resolve(import.meta.dirname, '..', '..', '.env.example');
// Read by loadConfig, but set by npm, not by an operator.
const NOT_SETTINGS = new Set(['INIT_CWD']);

interface Entry {
  name: string;
  value: string;
  commented: boolean;
  /** The comment lines right above it. */
  said: string[];
  /** Right below another setting, whose line it shares. */
  grouped: boolean;
}

function entriesOf(text: string): Entry[] {
  const entries: Entry[] = [];
  let comments: string[] = [];
  let afterSetting = false;
  for (const line of text.split('\n')) {
    // "# SMTP_URL=" is a commented setting with an empty value. Prose after "# " does not match,
    // as the name must be capitals, digits or underscores right up to the "=".
    const setting = /^(# )?([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
    if (setting !== null) {
      const [, hash, name, value] = setting;
      entries.push({
        name,
        value,
        commented: hash !== undefined,
        said: comments,
        grouped: afterSetting,
      });
    } else if (line.startsWith('#')) {
      comments.push(line);
      // A comment ends a group of settings. The `continue` skips the reset below, which would drop
      // the lines gathered so far.
      afterSetting = false;
      continue;
    }
    // Reached by settings and by other lines, such as blank ones; the latter cut off both the
    // comments and the group.
    afterSetting = setting !== null;
    comments = [];
  }
  return entries;
}

/** Every name loadConfig reads, found by watching it read an environment. */
function settingsRead(): string[] {
  const read = new Set<string>();
  // Every setting looks unset, so a name that `loadConfig` reads only when another one has a value
  // would go unnoticed.
  const watched = new Proxy({} as NodeJS.ProcessEnv, {
    get(_target, name) {
      if (typeof name === 'string' && !NOT_SETTINGS.has(name)) read.add(name);
      return undefined;
    },
  });
  loadConfig(watched);
  return [...read].sort();
}

describe('.env.example', () => {
  const entries = entriesOf(fs.readFileSync(FILE, 'utf8'));

  it('names every setting of config.ts once, and nothing else', () => {
    const listed = entries.map((entry) => entry.name);
    const read = settingsRead();
    assert.deepEqual(
      read.filter((name) => !listed.includes(name)),
      [],
      'settings missing from .env.example: add each with its default and a line on it',
    );
    assert.deepEqual(
      listed.filter((name) => !read.includes(name)),
      [],
      'not read by config.ts',
    );
    assert.deepEqual(
      listed.filter((name, i) => listed.indexOf(name) !== i),
      [],
      'listed twice',
    );
  });

  it('gives the true default of every setting it sets, and a line on each', () => {
    const set = Object.fromEntries(
      entries.filter((entry) => !entry.commented).map((entry) => [entry.name, entry.value]),
    );
    // INIT_CWD is the same on both sides, so the comparison turns on the file's values alone.
    assert.deepEqual(loadConfig({ INIT_CWD: '/srv', ...set }), loadConfig({ INIT_CWD: '/srv' }));
    for (const entry of entries) {
      // A "# ---" line is a divider and explains nothing.
      const explained = entry.said.some((line) => !line.startsWith('# ---')) || entry.grouped;
      assert.ok(explained, `${entry.name} has no line saying what it is`);
    }
  });

  it('keeps every secret commented out', () => {
    for (const name of [
      'TOKEN_SECRET',
      'DATABASE_URL',
      'DEMO_PASSWORD',
      'METRICS_TOKEN',
      'SMTP_URL',
    ]) {
      const entry = entries.find((e) => e.name === name);
      assert.ok(entry?.commented === true && entry.value === '', name);
    }
  });
});
