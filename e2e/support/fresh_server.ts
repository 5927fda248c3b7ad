import { startBackend, type Backend } from './backend.ts';
import { test as base } from './fixtures.ts';

/**
 * Journeys that change what a server holds (alerts, cases, duty, conversations) each get a
 * server of their own, started with `serverEnv` (a describe block sets it with `test.use`).
 */
export const test = base.extend<{ fresh: Backend; serverEnv: Record<string, string> }>({
  serverEnv: [{}, { option: true }],
  fresh: async ({ serverEnv }, use) => {
    const backend = await startBackend(serverEnv);
    await use(backend);
    await backend.stop();
  },
  baseURL: async ({ fresh }, use) => {
    await use(fresh.url);
  },
});
