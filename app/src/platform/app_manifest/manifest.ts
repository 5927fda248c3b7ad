/** What the app reads of its public config. */
export interface AppManifest {
  version?: string;
  extra?: Record<string, unknown>;
}

/** The config from its JSON text; none at all reads as an empty one, as on phones. */
export function readManifest(text: string | undefined): AppManifest {
  if (text === undefined || text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('The build carries an app config that is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('The build carries an app config that is not an object');
  }
  const { version, extra } = parsed as Record<string, unknown>;
  return {
    version: typeof version === 'string' ? version : undefined,
    extra:
      typeof extra === 'object' && extra !== null && !Array.isArray(extra)
        ? (extra as Record<string, unknown>)
        : undefined,
  };
}
