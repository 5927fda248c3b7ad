/*
 * Checks how fillPath writes numbers into a path, and that the entries of API_PATHS are distinct
 * and use a narrow set of characters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { API_PATHS, fillPath } from '../src/paths.ts';

test('a path is filled with whole numbers only, so it cannot point elsewhere', () => {
  assert.equal(fillPath(API_PATHS.staffMemberRole, { id: 12 }), '/staff/members/12/role');
  // Truncation cuts towards zero: 7.9 becomes 7, not 8.
  assert.equal(
    fillPath(API_PATHS.organizerAlertAcknowledge, { alert_id: 7.9 }),
    '/organizer/alerts/7/acknowledge',
  );
  assert.equal(fillPath(API_PATHS.staffCharity, { id: -3 }), '/staff/charities/-3');
});

test('every request has a path of its own', () => {
  const paths = Object.values(API_PATHS);
  assert.equal(new Set(paths).size, paths.length);
  for (const path of paths) assert.match(path, /^\/[a-z0-9/:_.-]+$/, path);
});
