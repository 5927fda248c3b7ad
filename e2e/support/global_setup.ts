/*
 * Refreshes the journeys' web build if stale; a failed export throws out of here.
 */
import { ensureWebBuild } from './web_build.ts';

export default function globalSetup(): void {
  ensureWebBuild();
}
