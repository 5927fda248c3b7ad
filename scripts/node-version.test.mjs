import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import { nodeFits } from './node-version.mjs';

describe('nodeFits', () => {
  const cases = [
    ['20.20.2', false],
    ['22.12.9', false],
    ['22.13.0', true],
    ['v22.24.0', true],
    ['23.11.0', false],
    ['24.2.0', false],
    ['24.3.0', true],
    ['25.0.0', false],
    ['26.0.0', true],
    ['27.1.0', true],
    ['', false],
    ['22', false],
  ];
  for (const [version, fits] of cases) {
    it(`${version || '(empty)'} ${fits ? 'fits' : 'does not fit'}`, () => {
      assert.equal(nodeFits(version), fits);
    });
  }

  it('as a program, answers for the Node that runs it', () => {
    const run = spawnSync(process.execPath, [path.join(import.meta.dirname, 'node-version.mjs')]);
    assert.equal(run.status, nodeFits(process.versions.node) ? 0 : 1);
  });
});
