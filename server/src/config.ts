import net from 'node:net';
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
  /** PostgreSQL for the tables (postgres://…, a secret); null keeps them in SQLite in dataDir. */
  databaseUrl: string | null;
  /** The PostgreSQL schema of the tables; null for the server's default. */
  databaseSchema: string | null;
  /** PostgreSQL connections this process holds at most. */
  databasePoolSize: number;
  /** Statements prepared once per PostgreSQL connection and reused (off behind some poolers). */
  databasePreparedStatements: boolean;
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
  /**
   * The reverse proxies whose X-Forwarded-For is believed (addresses or ranges, comma
   * separated); null trusts none, so the socket's address is the client's.
   */
  trustProxy: string | null;
  /** After a stop signal the process ends within this, whatever still holds it. */
  shutdownTimeoutMs: number;
  reminderCheckMs: number;
  /** Minutes an unacknowledged red alert waits before each reminder mail. */
  escalationMinutes: number;
  /** Reminders of an unanswered red; one interval after the last it is marked unanswered. */
  escalationReminders: number;
  /** Days an entry of the staff's audit log is kept. */
  auditRetentionDays: number;
  /** Days a stored mail keeps its body; its delivery facts stay. */
  mailBodyRetentionDays: number;
  /** Days a nominated contact's "I agree" and "Stop these mails" links work. */
  contactLinkDays: number;
  /** How often the retention sweep runs. */
  retentionSweepMs: number;
  logLevel: string;
  /** Document-store limits per account, and on one result's JSON. */
  docstoreMaxDocuments: number;
  docstoreMaxBytes: number;
  docstoreMaxSessions: number;
  docstoreMaxLiveQueries: number;
  docstoreMaxResultBytes: number;
  docstoreMaxLiveBytes: number;
  /** Bytes and documents of live results the whole server holds; per client address, bytes. */
  docstoreServerLiveBytes: number;
  docstoreServerLiveDocuments: number;
  docstoreAddressLiveBytes: number;
  /** Writes (and their bytes) one account may make per minute in the document store. */
  docstoreWritesPerMinute: number;
  docstoreWriteBytesPerMinute: number;
  /** Every limit below is a setting; see SECURITY.md for what each one guards. */
  limits: Limits;
  /** Prometheus metrics: on a port of their own, and/or on the app's port behind a token. */
  metrics: { port: number | null; host: string; token: string | null };
  /** The phone apps that open this site's own links (the reset, "I'm on it" and staff pages). */
  appLinks: {
    /** Android: the package and the SHA-256 fingerprints of its signing certificates. */
    android: { package: string; fingerprints: string[] } | null;
    /** iOS: the app's team-prefixed id, e.g. ABCDE12345.org.mossgate.app. */
    iosAppId: string | null;
  };
}

export interface Limits {
  /** Mails about one account to one recipient per mail window (alerts and level changes). */
  mailPerRecipient: number;
  /** Mails about one account, all recipients together, per mail window. */
  mailPerAccount: number;
  /** Password-reset mails per account per mail window. */
  resetMailPerAccount: number;
  mailWindowMs: number;
  /** A repeat of the same news to the same recipient within this time is folded into the first. */
  mailFoldMs: number;
  /** Different addresses mails about one account may reach in a day (a red to a contact excepted). */
  mailRecipientsPerDay: number;
  /** Changes of an account's nominated contacts in a day. */
  contactChangesPerDay: number;
  /** An orange or red within this time of the account's latest alert joins it. */
  alertFoldMs: number;
  /** Levels an account may set by tap in a minute. */
  levelChangesPerMinute: number;
  /** Open WebSockets (push and document store together) per client address. */
  socketsPerAddress: number;
  /** Open push sockets per account. */
  pushSocketsPerAccount: number;
  /** Open TCP connections to the whole server. */
  maxConnections: number;
  /** An HTTP connection idle this long is closed. */
  connectionTimeoutMs: number;
  /** A request must arrive in full within this time. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxRequestsPerSocket: number;
  /** Push sockets are pinged this often; one that does not answer is closed. */
  socketPingMs: number;
  /** Passwords hashed or checked at once (each takes a thread of libuv's pool). */
  passwordHashesMax: number;
  /** Passwords waiting for a hash past those; more are refused with 503. */
  passwordHashQueueMax: number;
  /** Open TCP connections of one client address (after TRUST_PROXY). */
  connectionsPerAddress: number;
  /** A new connection must send its first byte, and its first request's headers, within these. */
  firstByteTimeoutMs: number;
  headersTimeoutMs: number;
  /** Accounts registered per client address per day, and by everyone per day (then 429). */
  registrationsPerAddressPerDay: number;
  registrationsPerDayMax: number;
}

/** Names proxy-addr takes for the usual private ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY as the proxies' addresses or ranges, comma-separated. Trusting everyone would
 * let any client choose the address every per-address limit counts, so "true" or "*" is
 * refused with a message, as is anything that is not an address, a range or a range's name.
 */
function trustedProxies(raw: string | null, problems: string[]): string | null {
  if (raw === null) return null;
  const items = raw.split(',').map((item) => item.trim());
  const valid = (item: string) => {
    if (PROXY_RANGE_NAMES.has(item)) return true;
    const [address, prefix, ...rest] = item.split('/');
    if (rest.length > 0 || net.isIP(address) === 0) return false;
    if (prefix === undefined) return true;
    const most = net.isIP(address) === 4 ? 32 : 128;
    return /^\d{1,3}$/.test(prefix) && Number(prefix) <= most;
  };
  const wrong = items.filter((item) => !valid(item));
  if (wrong.length > 0) {
    problems.push(
      `TRUST_PROXY must list the proxies' addresses or ranges (e.g. 127.0.0.1 or 10.0.0.0/8, comma-separated), never everyone; not understood: ${wrong.map((w) => JSON.stringify(w.slice(0, 50))).join(', ')}`,
    );
    return null;
  }
  return items.join(',');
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
  const onOff = (name: string, fallback: boolean): boolean => {
    const raw = text(name);
    if (raw === null) return fallback;
    if (raw === 'on' || raw === 'off') return raw === 'on';
    problems.push(`${name} must be "on" or "off" (got "${raw}")`);
    return fallback;
  };
  // libuv reads it once, from the environment the process started with (1 to 1024; 4 unset).
  const threadPoolSize = Math.min(1024, Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4));

  const host = text('HOST') ?? '127.0.0.1';
  const port = int('PORT', 8080, 0, 65535);
  const dataDir = path.resolve(baseDir, text('DATA_DIR') ?? '.data');
  const webDir = path.resolve(baseDir, text('WEB_DIR') ?? path.join(repoRoot, 'app', 'dist'));

  const tokenSecret = text('TOKEN_SECRET');
  if (tokenSecret !== null && tokenSecret.length < 32) {
    problems.push('TOKEN_SECRET must be at least 32 characters long');
  }

  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const databaseSchema = text('DATABASE_SCHEMA');
  if (databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    problems.push('DATABASE_SCHEMA must be a lower-case name of letters, digits and _');
  }

  const smtpUrl = text('SMTP_URL');
  if (smtpUrl !== null && !/^smtps?:\/\//.test(smtpUrl)) {
    problems.push('SMTP_URL must start with smtp:// or smtps://');
  }

  let publicUrl = text('PUBLIC_URL');
  if (publicUrl !== null) {
    if (!/^https?:\/\/[^/]+/.test(publicUrl))
      problems.push('PUBLIC_URL must be an http(s) address');
    while (publicUrl.endsWith('/')) publicUrl = publicUrl.slice(0, -1);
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

  const metricsToken = text('METRICS_TOKEN');
  if (metricsToken !== null && !/^[\x21-\x7e]{32,}$/.test(metricsToken)) {
    problems.push('METRICS_TOKEN must be at least 32 printable characters without spaces');
  }

  const androidPackage = text('ANDROID_APP_PACKAGE');
  if (androidPackage !== null && !/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(androidPackage)) {
    problems.push('ANDROID_APP_PACKAGE must be an Android package name such as org.mossgate.app');
  }
  const fingerprints = (text('ANDROID_CERT_FINGERPRINTS') ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const fingerprint of fingerprints) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(fingerprint)) {
      problems.push(`ANDROID_CERT_FINGERPRINTS holds "${fingerprint}", not a SHA-256 fingerprint`);
    }
  }
  if ((androidPackage === null) !== (fingerprints.length === 0)) {
    problems.push('ANDROID_APP_PACKAGE and ANDROID_CERT_FINGERPRINTS go together');
  }
  const iosAppId = text('IOS_APP_ID');
  if (iosAppId !== null && !/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(iosAppId)) {
    problems.push(
      'IOS_APP_ID must be the team id and the bundle id, e.g. ABCDE12345.org.mossgate.app',
    );
  }

  const config: Config = {
    host,
    port,
    dataDir,
    webDir,
    publicUrl,
    tokenSecret,
    databaseUrl,
    databaseSchema,
    databasePoolSize: int('DATABASE_POOL_SIZE', 10, 1, 1000),
    databasePreparedStatements: onOff('DATABASE_PREPARED_STATEMENTS', true),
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
    trustProxy: trustedProxies(text('TRUST_PROXY'), problems),
    shutdownTimeoutMs: int('SHUTDOWN_TIMEOUT_MS', 10_000, 100, 600_000),
    reminderCheckMs: int('REMINDER_CHECK_MS', 60_000, 100, 86_400_000),
    escalationMinutes: int('ESCALATION_MINUTES', 15, 1, 1440),
    escalationReminders: int('ESCALATION_REMINDERS', 3, 1, 20),
    auditRetentionDays: int('AUDIT_RETENTION_DAYS', 400, 1, 3650),
    mailBodyRetentionDays: int('MAIL_BODY_RETENTION_DAYS', 30, 1, 3650),
    contactLinkDays: int('CONTACT_LINK_DAYS', 30, 1, 365),
    retentionSweepMs: int('RETENTION_SWEEP_MS', 15 * 60_000, 1000, 86_400_000),
    logLevel: text('LOG_LEVEL') ?? 'info',
    docstoreMaxDocuments: int('DOCSTORE_MAX_DOCUMENTS', 100_000, 1, 100_000_000),
    docstoreMaxBytes: int('DOCSTORE_MAX_BYTES', 32 * 1024 * 1024, 1024, 1024 ** 4),
    docstoreMaxSessions: int('DOCSTORE_MAX_SESSIONS', 10, 1, 10_000),
    docstoreMaxLiveQueries: int('DOCSTORE_MAX_LIVE_QUERIES', 100, 1, 100_000),
    docstoreMaxResultBytes: int('DOCSTORE_MAX_RESULT_BYTES', 16 * 1024 * 1024, 1024, 1024 ** 3),
    docstoreMaxLiveBytes: int('DOCSTORE_MAX_LIVE_BYTES', 64 * 1024 * 1024, 1024, 1024 ** 4),
    docstoreServerLiveBytes: int('DOCSTORE_SERVER_LIVE_BYTES', 256 * 1024 * 1024, 1024, 1024 ** 4),
    docstoreServerLiveDocuments: int('DOCSTORE_SERVER_LIVE_DOCUMENTS', 1_000_000, 1, 1_000_000_000),
    docstoreAddressLiveBytes: int(
      'DOCSTORE_ADDRESS_LIVE_BYTES',
      128 * 1024 * 1024,
      1024,
      1024 ** 4,
    ),
    docstoreWritesPerMinute: int('DOCSTORE_WRITES_PER_MINUTE', 600, 1, 100_000_000),
    docstoreWriteBytesPerMinute: int(
      'DOCSTORE_WRITE_BYTES_PER_MINUTE',
      16 * 1024 * 1024,
      1024,
      1024 ** 4,
    ),
    limits: {
      mailPerRecipient: int('MAIL_PER_RECIPIENT_MAX', 6, 1, 1_000_000),
      mailPerAccount: int('MAIL_PER_ACCOUNT_MAX', 20, 1, 1_000_000),
      resetMailPerAccount: int('RESET_MAIL_MAX', 3, 1, 1_000_000),
      mailWindowMs: int('MAIL_WINDOW_MS', 60 * 60_000, 1000, 7 * 86_400_000),
      mailFoldMs: int('MAIL_FOLD_MS', 15 * 60_000, 0, 86_400_000),
      mailRecipientsPerDay: int('MAIL_RECIPIENTS_PER_DAY_MAX', 10, 1, 10_000),
      contactChangesPerDay: int('CONTACT_CHANGES_PER_DAY_MAX', 4, 1, 10_000),
      alertFoldMs: int('ALERT_FOLD_MS', 10 * 60_000, 0, 86_400_000),
      levelChangesPerMinute: int('LEVEL_CHANGES_PER_MINUTE_MAX', 20, 1, 100_000),
      socketsPerAddress: int('SOCKETS_PER_ADDRESS_MAX', 20, 1, 1_000_000),
      pushSocketsPerAccount: int('PUSH_SOCKETS_PER_ACCOUNT_MAX', 5, 1, 10_000),
      maxConnections: int('MAX_CONNECTIONS', 2000, 1, 1_000_000),
      connectionTimeoutMs: int('CONNECTION_TIMEOUT_MS', 60_000, 1000, 3_600_000),
      requestTimeoutMs: int('REQUEST_TIMEOUT_MS', 30_000, 1000, 3_600_000),
      keepAliveTimeoutMs: int('KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 3_600_000),
      maxRequestsPerSocket: int('MAX_REQUESTS_PER_SOCKET', 1000, 1, 1_000_000),
      socketPingMs: int('SOCKET_PING_MS', 30_000, 100, 3_600_000),
      // Two of libuv's threads stay free for file reads whatever the pool's size.
      passwordHashesMax: int('PASSWORD_HASHES_MAX', Math.max(1, threadPoolSize - 2), 1, 1024),
      passwordHashQueueMax: int('PASSWORD_HASH_QUEUE_MAX', 200, 1, 100_000),
      connectionsPerAddress: int('CONNECTIONS_PER_ADDRESS_MAX', 100, 1, 1_000_000),
      firstByteTimeoutMs: int('FIRST_BYTE_TIMEOUT_MS', 5000, 100, 3_600_000),
      headersTimeoutMs: int('HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000),
      registrationsPerAddressPerDay: int('REGISTRATIONS_PER_ADDRESS_PER_DAY', 5, 1, 1_000_000),
      registrationsPerDayMax: int('REGISTRATIONS_PER_DAY_MAX', 1000, 1, 100_000_000),
    },
    metrics: {
      port: text('METRICS_PORT') === null ? null : int('METRICS_PORT', 0, 0, 65535),
      host: text('METRICS_HOST') ?? '127.0.0.1',
      token: metricsToken,
    },
    appLinks: {
      android: androidPackage === null ? null : { package: androidPackage, fingerprints },
      iosAppId,
    },
  };
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(config.logLevel)) {
    problems.push('LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent');
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
