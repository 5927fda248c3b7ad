import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Settings read once from the environment at start. */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  /** Address used in links we mail out (reset links); never taken from a request's Host header. */
  publicUrl: string;
  tokenSecret: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  fcmCredentials: string | null;
  /** Service-account file of the cloud chat store; null leaves the cloud sign-in off. */
  cloudCredentials: string | null;
  /** Contact address the push services see in our VAPID claims (mailto: or https:). */
  webPushSubject: string;
  /**
   * Origins a browser push subscription may point at. We post to that address, so it is never
   * taken on trust: by default only the browsers' own push services.
   */
  webPushEndpoints: string[] | null;
  demoPassword: string | null;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  bodyLimit: number;
  corsOrigins: string[];
  reminderCheckMs: number;
  /** Minutes an unacknowledged red alert waits before the one reminder mail. */
  escalationMinutes: number;
  logLevel: string;
  /** Document-store limits per account, and on one result's JSON. */
  docstoreMaxDocuments: number;
  docstoreMaxBytes: number;
  docstoreMaxSessions: number;
  docstoreMaxLiveQueries: number;
  docstoreMaxResultBytes: number;
  docstoreMaxLiveBytes: number;
}

export class ConfigError extends Error {
  constructor(problems: string[]) {
    super(`Invalid server settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Reads and checks every setting at once, so a bad environment fails at start with one message
 * that lists all problems. Relative paths are taken from where the command was typed (npm sets
 * INIT_CWD when it runs a workspace script from another folder).
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const baseDir = env.INIT_CWD || process.cwd();

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };
  const text = (name: string): string | null => {
    const raw = env[name];
    return raw === undefined || raw === '' ? null : raw;
  };

  const host = text('HOST') ?? '127.0.0.1';
  const port = int('PORT', 8080, 0, 65535);
  const dataDir = path.resolve(baseDir, text('DATA_DIR') ?? '.data');
  const webDir = path.resolve(baseDir, text('WEB_DIR') ?? path.join(repoRoot, 'app', 'dist'));

  const tokenSecret = text('TOKEN_SECRET');
  if (tokenSecret !== null && tokenSecret.length < 32) {
    problems.push('TOKEN_SECRET must be at least 32 characters long');
  }

  const smtpUrl = text('SMTP_URL');
  if (smtpUrl !== null && !/^smtps?:\/\//.test(smtpUrl)) {
    problems.push('SMTP_URL must start with smtp:// or smtps://');
  }

  let publicUrl = text('PUBLIC_URL');
  if (publicUrl !== null) {
    if (!/^https?:\/\/[^/]+/.test(publicUrl))
      problems.push('PUBLIC_URL must be an http(s) address');
    publicUrl = publicUrl.replace(/\/+$/, '');
  } else {
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    publicUrl = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  }

  const fcmCredentials = text('FCM_CREDENTIALS');
  const cloudCredentials = text('CLOUD_CREDENTIALS');

  const webPushSubject = text('WEB_PUSH_SUBJECT') ?? 'mailto:no-reply@mossgate.local';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(webPushSubject)) {
    problems.push('WEB_PUSH_SUBJECT must be a mailto: or https: address');
  }
  const endpointList = text('WEB_PUSH_ENDPOINTS');
  const webPushEndpoints =
    endpointList === null
      ? null
      : endpointList
          .split(',')
          .map((o) => o.trim().replace(/\/+$/, ''))
          .filter(Boolean);
  for (const origin of webPushEndpoints ?? []) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      problems.push(`WEB_PUSH_ENDPOINTS holds "${origin}", which is not an http(s) origin`);
    }
  }

  const config: Config = {
    host,
    port,
    dataDir,
    webDir,
    publicUrl,
    tokenSecret,
    smtpUrl,
    mailFrom: text('MAIL_FROM') ?? 'Mossgate <no-reply@mossgate.local>',
    fcmCredentials: fcmCredentials === null ? null : path.resolve(baseDir, fcmCredentials),
    cloudCredentials: cloudCredentials === null ? null : path.resolve(baseDir, cloudCredentials),
    webPushSubject,
    webPushEndpoints,
    demoPassword: text('DEMO_PASSWORD'),
    rateLimitMax: int('RATE_LIMIT_MAX', 30, 1, 1_000_000),
    rateLimitWindowMs: int('RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    bodyLimit: int('BODY_LIMIT', 64 * 1024, 1024, 10 * 1024 * 1024),
    corsOrigins: (text('CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    reminderCheckMs: int('REMINDER_CHECK_MS', 60_000, 100, 86_400_000),
    escalationMinutes: int('ESCALATION_MINUTES', 15, 1, 1440),
    logLevel: text('LOG_LEVEL') ?? 'info',
    docstoreMaxDocuments: int('DOCSTORE_MAX_DOCUMENTS', 100_000, 1, 100_000_000),
    docstoreMaxBytes: int('DOCSTORE_MAX_BYTES', 32 * 1024 * 1024, 1024, 1024 ** 4),
    docstoreMaxSessions: int('DOCSTORE_MAX_SESSIONS', 10, 1, 10_000),
    docstoreMaxLiveQueries: int('DOCSTORE_MAX_LIVE_QUERIES', 100, 1, 100_000),
    docstoreMaxResultBytes: int('DOCSTORE_MAX_RESULT_BYTES', 16 * 1024 * 1024, 1024, 1024 ** 3),
    docstoreMaxLiveBytes: int('DOCSTORE_MAX_LIVE_BYTES', 64 * 1024 * 1024, 1024, 1024 ** 4),
  };
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(config.logLevel)) {
    problems.push('LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent');
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
