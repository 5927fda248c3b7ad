#!/usr/bin/env node
// The Node.js versions the app's SDK runs on (the range in package.json's `engines`). Run as a
// program it exits 0 when the Node running it fits, so scripts/use-node.sh can ask any binary.
import { pathToFileURL } from 'node:url';

export const NEEDED = 'Node.js 22.13 or newer (24.3 or newer on the 24 line)';

/** Whether a version such as `22.13.0` (or `v22.13.0`) is one the SDK runs on. */
export function nodeFits(version) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  if (!Number.isInteger(major) || !Number.isInteger(minor)) return false;
  return (major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major >= 26;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(nodeFits(process.versions.node) ? 0 : 1);
}
