/*
 * Runs the server program: it loads the settings, picks one command from the arguments and turns
 * its result into the exit code. The admin, backup, restore and outbox commands do their work and
 * return, while serve returns only after a stop signal has closed the app. Each command answers a
 * number: 0 for done, 1 for a failed operation, 2 for wrong arguments. Errors not handled by a
 * command reach the rejection handler at the bottom and exit with 1.
 */
import path from 'node:path';
import { ADMIN_USAGE, createPlatformAdmin, readAdminCommand } from './admin/command.ts';
import { hasActiveAdmin } from './admin/staff_store.ts';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openStores } from './db/store.ts';
import { readOutbox } from './mail/mailer.ts';
import { backup, BackupError, restore } from './ops/backup.ts';
import { startMetricsServer } from './ops/metrics.ts';
import { seedDemo } from './seed/demo.ts';

/** How often what deleted accounts left in the cloud chat store is tried again. */
const CLOUD_DELETION_SWEEP_MS = 60_000;

/** How often the audit log drops entries past AUDIT_RETENTION_DAYS. */

const USAGE = `Usage: npm run server -- [--demo]        start the server (--demo adds demo content)
       npm run server -- outbox          print the mail outbox as JSON lines
       npm run server -- backup <file>   copy the database and secrets of DATA_DIR, while it serves
       npm run server -- restore <file>  put a backup into DATA_DIR, which must be empty
       ${ADMIN_USAGE}
                                         make a platform admin; prints a link to set the password`;

async function main(argv: string[]): Promise<number> {
  const config = loadConfig();
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  // Handed over before the checks below, because the admin command parses its own arguments and
  // they would be refused there as unknown.
  if (argv[0] === 'admin') return adminCommand(config, argv.slice(1));
  const [command, file, ...rest] = argv;
  if (command === 'backup' || command === 'restore') {
    // Exactly one file name is accepted; one starting with "-" is taken for a mistyped option, not
    // a path.
    if (file === undefined || file.startsWith('-') || rest.length > 0) {
      console.error(`"${command}" takes one file name\n${USAGE}`);
      return 2;
    }
    return backupOrRestore(config, command, file);
  }
  const unknown = argv.filter((arg) => arg !== '--demo' && arg !== 'outbox');
  if (unknown.length > 0) {
    console.error(`Unknown argument: ${unknown.join(' ')}\n${USAGE}`);
    return 2;
  }
  // Outbox wins when --demo is given too: the mails are printed and nothing is seeded or served.
  if (argv.includes('outbox')) return printOutbox(config);
  return serve(config, argv.includes('--demo'));
}

async function adminCommand(config: Config, args: string[]): Promise<number> {
  const asked = readAdminCommand(args);
  if ('problem' in asked) {
    console.error(asked.problem);
    return 2;
  }
  const made = await createPlatformAdmin(config, asked.email, asked.name, Date.now());
  if ('problem' in made) {
    console.error(made.problem);
    return 1;
  }
  console.log(
    [
      `Platform admin ${asked.name} <${asked.email}> made.`,
      'Open this link within 24 hours to set the password (it works once):',
      made.link,
      'Then sign in with the e-mail address; the second factor is set up at that first sign-in.',
    ].join('\n'),
  );
  return 0;
}

async function backupOrRestore(
  config: Config,
  command: 'backup' | 'restore',
  file: string,
): Promise<number> {
  // Relative to where the command was typed, as the settings' paths are.
  const target = path.resolve(process.env.INIT_CWD || process.cwd(), file);
  try {
    // Only backup is awaited; restore hands back its report directly.
    const report = command === 'backup' ? await backup(config, target) : restore(config, target);
    const what = [report.database, ...report.files].filter((part) => part !== null).join(', ');
    console.log(
      command === 'backup'
        ? `Backed up ${what} of ${config.dataDir} into ${target}`
        : `Restored ${what} from ${target} into ${config.dataDir}`,
    );
    for (const note of report.notes) console.log(note);
    return 0;
  } catch (error) {
    // Only a BackupError is an expected failure told in one line; anything else goes on to the
    // handler of main.
    if (!(error instanceof BackupError)) throw error;
    console.error(error.message);
    return 1;
  }
}

async function printOutbox(config: Config): Promise<number> {
  const stores = await openStores(config);
  try {
    for (const mail of await readOutbox(stores.sql)) {
      process.stdout.write(`${JSON.stringify(mail)}\n`);
    }
  } finally {
    // Closes the stores even when reading or printing fails.
    await stores.close();
  }
  return 0;
}

async function serve(config: Config, demo: boolean): Promise<number> {
  const app = await buildApp({ config });
  const banner: string[] = [];
  if (demo) {
    const logins = await seedDemo(app.db, app.clock.now(), config.demoPassword);
    banner.push(
      `Demo user: "${logins.user}" (or demo@example.com)`,
      `Demo organizer (console): "${logins.consoleOrganizer.username}" (${logins.consoleOrganizer.name}, ${logins.consoleOrganizer.charity})`,
      `Organizers: ${logins.organizers.map((o) => o.username).join(', ')}`,
      `Demo charity lead: "${logins.charityLead.username}" (${logins.charityLead.charity})`,
      `Demo platform admin: "${logins.platformAdmin}"`,
      'Staff set up their second factor (an authenticator app) at their first sign-in.',
      logins.passwordWasGenerated
        ? `Password of every demo account: ${logins.password}`
        : 'Password of every demo account: the value of DEMO_PASSWORD',
    );
  }
  // Asked after seeding, so an admin the demo content brings counts.
  if (!(await hasActiveAdmin(app.db))) {
    banner.push(
      'No platform admin yet: nobody can add charities, staff or the quiz. Make the first with',
      `  ${ADMIN_USAGE}`,
    );
  }
  // The port is opened before the timers start, so a failed listen, such as a port in use, rejects
  // before any background round begins.
  await app.listen({ host: config.host, port: config.port });
  const metricsPort = await startMetricsServer(app);
  app.reminders.start(config.reminderCheckMs, app.metrics.round('reminders'));
  // Alert rounds run at least every 30 seconds: a reminderCheckMs of 60000 gives 30000 here, while
  // 10000 stays 10000.
  app.responders.start(Math.min(config.reminderCheckMs, 30_000), app.metrics.round('escalations'));
  app.followUps.start(Math.min(config.reminderCheckMs, 30_000), app.metrics.round('follow_ups'));
  app.cloudDeletions.start(CLOUD_DELETION_SWEEP_MS);
  app.retention.start(config.retentionSweepMs);

  const address = app.server.address();
  // The bound port is shown rather than the configured one, which differ when port 0 lets the
  // system choose.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // A wildcard address means listening on all interfaces and is no address to open, so loopback is
  // shown instead.
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  console.log(
    [
      `Mossgate is running at http://${shownHost}:${port}/`,
      `Data folder: ${config.dataDir}`,
      ...(metricsPort === null
        ? []
        : [`Metrics: http://${config.metrics.host}:${metricsPort}/metrics`]),
      ...banner,
    ].join('\n'),
  );

  // Keeps serve, and with it main, pending until the app has closed after a signal.
  await new Promise<void>((resolve) => {
    const stop = (): void => {
      // Whatever still holds the process (a client that never lets go, a store that does not
      // answer) gets SHUTDOWN_TIMEOUT_MS, closed or not; a second signal ends it at once.
      const bound = setTimeout(() => {
        console.error(`Mossgate did not stop within ${config.shutdownTimeoutMs} ms; exiting`);
        process.exit(1);
      }, config.shutdownTimeoutMs);
      const again = (): void => process.exit(1);
      // Registered for both signals, so a SIGTERM after a SIGINT also ends the process at once.
      process.once('SIGINT', again);
      process.once('SIGTERM', again);
      // Once closed, the bound no longer keeps the process up, but still ends it if a
      // leftover handle would.
      const closed = (): void => {
        // The timer is left armed but unreferenced: Node may exit by itself before it fires, with
        // the code main set.
        bound.unref();
        resolve();
      };
      // A failed close counts as closed too; otherwise the promise would never settle and only the
      // timer would end the process.
      app.close().then(closed, closed);
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output and remaining handles
    // finish first.
    process.exitCode = code;
  },
  (error: unknown) => {
    // A settings mistake is told by its message alone; other errors are printed whole, with their
    // stack.
    console.error(error instanceof ConfigError ? error.message : error);
    process.exitCode = 1;
  },
);
