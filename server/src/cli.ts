#!/usr/bin/env node
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setUpAdmin } from './admin.js';
import { indexHosted, indexLocal } from './index-step.js';
import { AccountStore } from './auth/account-store.js';
import { checkSmtpUrl } from './auth/mail.js';
import { DEFAULT_SETTINGS, resolveSettings, type AppSettings } from './app-settings.js';
import { authImportCommand, exportAccounts, exportDatabase, importData, readAccountsExport, readDatabaseExport, storageTree } from './data-transfer.js';
import { BackupError, backupTo, requestBackup, restoreFrom } from './backup.js';
import { openBackend, type Backend } from './backend.js';
import { DEMO_ADMIN, DEMO_PASSWORD, demoSignIns, hasData, seedDemo } from './demo.js';
import { rulesFromFile } from './default-rules.js';
import { startServer } from './server.js';
import { Storage } from './storage.js';

const USAGE = `Usage:
  node server/dist/cli.js [serve] [--port N] [--host H] [--data DIR] [--rules FILE] [--settings FILE] [--origins O,O]
                               [--smtp URL] [--mail-from ADDRESS] [--public-url URL]
  node server/dist/cli.js admin --email E [--name N] [--data DIR]
  node server/dist/cli.js admin outbox [--data DIR]
  node server/dist/cli.js admin index [--data DIR] | admin index --hosted SETTINGS.json --email E
  node server/dist/cli.js demo [--port N] [--host H] [--data DIR]   (default data folder: demo-data)
  node server/dist/cli.js export --out DIR [--data DIR]
  node server/dist/cli.js import [--database FILE] [--accounts FILE] [--data DIR]
  node server/dist/cli.js backup --to DIR [--data DIR]
  node server/dist/cli.js restore --from DIR [--data DIR]

Environment: TRACKER_PORT, TRACKER_HOST, TRACKER_DATA, TRACKER_RULES, TRACKER_SETTINGS, TRACKER_ORIGINS,
TRACKER_PRIVATE_NETWORK, TRACKER_ADMIN_EMAIL, TRACKER_ADMIN_PASSWORD, TRACKER_SMTP_URL, TRACKER_MAIL_FROM,
TRACKER_PUBLIC_URL. --rules replaces database.rules.json; --settings names a JSON file whose appName, mapsApiKey
and firebase fields replace those of the served settings.json; --origins names web origins besides the backend's
own (a development server such as http://localhost:4200) that may call the accounts endpoints;
TRACKER_PRIVATE_NETWORK=true grants browsers' private-network requests to them. --smtp (smtp://user:password@host:587
or smtps://…) sends password reset mails through that server; without it they are kept, and "admin outbox" prints
them. --public-url is the address users open the app at, for the links in those mails.
A password is never taken from the command line (it would stay in the shell history and the process list):
give it in TRACKER_ADMIN_PASSWORD, or let one be generated and printed once.`;

class UsageError extends Error {
  readonly code = 'USAGE';
}

function parseFlags(args: string[], allowed: readonly string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--password') throw new UsageError('Give the password in TRACKER_ADMIN_PASSWORD, never on the command line.');
    const match = /^--([a-z][a-z-]*)(?:=(.*))?$/.exec(arg);
    if (match === null || !allowed.includes(match[1])) throw new UsageError(`Unknown argument "${arg}".`);
    const value = match[2] ?? args[++i];
    if (value === undefined || value === '') throw new UsageError(`--${match[1]} needs a value.`);
    flags.set(match[1], value);
  }
  return flags;
}

function portOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new UsageError(`The port "${text}" is not a number from 0 to 65535.`);
  return Number(text);
}

/** An environment setting; an empty one counts as not set. */
function setting(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
}

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function readSettings(file: string): AppSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new UsageError(`The settings file ${file} cannot be read.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UsageError(`The settings file ${file} is not valid JSON.`);
  }
  try {
    return resolveSettings(parsed);
  } catch (error) {
    throw new UsageError(`In ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** `demo` serves a seeded firm from its own data folder, never from the everyday one. */
async function serve(args: string[], demo = false): Promise<void> {
  const flags = parseFlags(args, ['port', 'host', 'data', 'rules', 'settings', 'origins', 'smtp', 'mail-from', 'public-url']);
  const origins = (flags.get('origins') ?? setting('TRACKER_ORIGINS'))
    ?.split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const smtpUrl = flags.get('smtp') ?? setting('TRACKER_SMTP_URL');
  const smtpProblem = smtpUrl === undefined ? null : checkSmtpUrl(smtpUrl);
  if (smtpProblem !== null) throw new UsageError(smtpProblem);
  const settingsFile = flags.get('settings') ?? setting('TRACKER_SETTINGS');
  const dataDir = resolve(flags.get('data') ?? (demo ? 'demo-data' : (setting('TRACKER_DATA') ?? 'data')));
  if (demo && [resolve('data'), resolve(setting('TRACKER_DATA') ?? 'data')].includes(dataDir)) {
    throw new UsageError('The demo never runs on the everyday data folder; give it another one with --data.');
  }
  const rulesFile = flags.get('rules') ?? setting('TRACKER_RULES');
  const server = await startServer({
    port: portOf(flags.get('port') ?? setting('TRACKER_PORT')),
    host: flags.get('host') ?? setting('TRACKER_HOST'),
    dataDir,
    rules: rulesFile === undefined ? undefined : rulesFromFile(resolve(rulesFile)),
    admin: demo
      ? { email: DEMO_ADMIN.email, password: DEMO_PASSWORD, name: DEMO_ADMIN.name, phone: DEMO_ADMIN.phone }
      : { email: setting('TRACKER_ADMIN_EMAIL'), password: setting('TRACKER_ADMIN_PASSWORD') },
    settings: settingsFile === undefined ? undefined : readSettings(resolve(settingsFile)),
    cors: { origins, privateNetwork: setting('TRACKER_PRIVATE_NETWORK') === 'true' },
    log: say,
    smtpUrl,
    mailFrom: flags.get('mail-from') ?? setting('TRACKER_MAIL_FROM'),
    publicUrl: flags.get('public-url') ?? setting('TRACKER_PUBLIC_URL'),
  }).catch((error: unknown) => {
    // A malformed origin is the operator's to fix, like any other argument.
    if (error instanceof TypeError && /origin/.test(error.message)) throw new UsageError(error.message);
    throw error;
  });
  // Before anything is printed: whoever reads the banner may stop the backend at once.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (demo && !hasData(server)) {
    const admin = server.accounts.findByEmail(DEMO_ADMIN.email);
    if (admin === null) throw new UsageError(`The demo folder ${dataDir} has no ${DEMO_ADMIN.email}; give the demo a new folder with --data.`);
    say('Writing the demo firm...');
    await seedDemo(server, admin.uid);
  }
  say(`Work Tracker is running at ${server.url}/ (data in ${dataDir})`);
  if (demo) {
    say(`Demo sign-ins (every account's password: ${DEMO_PASSWORD}):`);
    for (const entry of demoSignIns()) say(`  ${entry.role.padEnd(15)} ${entry.email.padEnd(22)} ${entry.who}`);
  }
  // The role and email leaves only: the banner never copies the users' records (or their photos).
  const admins = server.adminEmails();
  say(`Sign in as administrator with ${admins.join(' or ')} and its password; reset a forgotten one with: npm run admin -- --email E (backend stopped)`);
  say('Press Ctrl-C to stop.');
}

/** Prints the mails kept while no mail server is set, oldest first; the backend itself never serves them. */
function outbox(args: string[]): void {
  const flags = parseFlags(args, ['data']);
  const dataDir = resolve(flags.get('data') ?? setting('TRACKER_DATA') ?? 'data');
  const file = join(dataDir, 'tracker.db');
  if (!existsSync(file)) throw new UsageError(`There is no backend data in ${dataDir}.`);
  const storage = new Storage(file);
  try {
    const mails = new AccountStore(storage.db).outbox();
    if (mails.length === 0) say('The outbox is empty.');
    for (const mail of mails) {
      say(`--- ${new Date(mail.createdAt).toISOString()}\nTo: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.body}`);
    }
  } finally {
    storage.close();
  }
}

async function indexStep(args: string[]): Promise<void> {
  const flags = parseFlags(args, ['data', 'hosted', 'email']);
  const hosted = flags.get('hosted');
  if (hosted !== undefined) {
    const email = flags.get('email') ?? setting('TRACKER_ADMIN_EMAIL');
    const password = setting('TRACKER_ADMIN_PASSWORD');
    if (email === undefined || password === undefined) {
      throw new UsageError('The hosted index step signs in as an administrator: give --email and TRACKER_ADMIN_PASSWORD.');
    }
    say(`Index step on the project of ${hosted}: ${await indexHosted({ settingsFile: resolve(hosted), email, password })}.`);
    return;
  }
  const dataDir = resolve(flags.get('data') ?? setting('TRACKER_DATA') ?? 'data');
  if (!existsSync(join(dataDir, 'tracker.db'))) throw new UsageError(`There is no backend data in ${dataDir}.`);
  const backend = openCommandBackend(dataDir);
  try {
    const outcome = await indexLocal(backend.core);
    say(`Index step on ${dataDir}: ${outcome}.`);
  } finally {
    backend.close();
  }
}

async function admin(args: string[]): Promise<void> {
  if (args[0] === 'outbox') {
    outbox(args.slice(1));
    return;
  }
  if (args[0] === 'index') {
    await indexStep(args.slice(1));
    return;
  }
  const flags = parseFlags(args, ['email', 'name', 'data']);
  const email = flags.get('email') ?? setting('TRACKER_ADMIN_EMAIL');
  if (email === undefined) throw new UsageError('The admin command needs --email.');
  const dataDir = resolve(flags.get('data') ?? setting('TRACKER_DATA') ?? 'data');
  const backend = openCommandBackend(dataDir);
  try {
    const result = await setUpAdmin(backend.core, backend.accounts, { email, name: flags.get('name'), password: setting('TRACKER_ADMIN_PASSWORD') });
    say(`Administrator ${result.email} is ready (uid ${result.uid}).`);
    if (result.generatedPassword !== null) say(`Its password (shown only this once; only its hash is kept): ${result.generatedPassword}`);
  } finally {
    backend.close();
  }
}

function dataDirOf(flags: Map<string, string>): string {
  return resolve(flags.get('data') ?? setting('TRACKER_DATA') ?? 'data');
}

/**
 * Opens a stopped backend's data folder (DATA_IN_USE while one runs on it) with its accounts tables in place.
 * The commands serve no connection; the rules engine only has to be the project's.
 */
function openCommandBackend(dataDir: string): Backend {
  return openBackend({ dataDir, log: say, projectId: DEFAULT_SETTINGS.firebase.projectId });
}

function exportCommand(args: string[]): void {
  const flags = parseFlags(args, ['out', 'data']);
  const out = flags.get('out');
  if (out === undefined) throw new UsageError('The export command needs --out DIR (a folder for database.json and accounts.json).');
  const dataDir = dataDirOf(flags);
  if (!existsSync(join(dataDir, 'tracker.db'))) throw new UsageError(`There is no backend data in ${dataDir}.`);
  const outDir = resolve(out);
  mkdirSync(outDir, { recursive: true, mode: 0o700 });
  const { storage, close } = openCommandBackend(dataDir);
  try {
    exportDatabase(storageTree(storage), join(outDir, 'database.json'));
    const count = exportAccounts(storage.db, join(outDir, 'accounts.json'));
    say(`Wrote ${join(outDir, 'database.json')} (the database as the hosted console exports it) and ${join(outDir, 'accounts.json')} (${count} accounts).`);
    say('Import them into a hosted project with:');
    say('  firebase database:set / database.json');
    say(`  ${authImportCommand('accounts.json')}`);
  } finally {
    close();
  }
}

function importCommand(args: string[]): void {
  const flags = parseFlags(args, ['database', 'accounts', 'data']);
  const databaseFile = flags.get('database');
  const accountsFile = flags.get('accounts');
  if (databaseFile === undefined && accountsFile === undefined) throw new UsageError('The import command needs --database FILE, --accounts FILE or both.');
  // Both files are read and checked before the data folder is touched.
  const root = databaseFile === undefined ? undefined : readDatabaseExport(resolve(databaseFile));
  const accounts = accountsFile === undefined ? undefined : readAccountsExport(resolve(accountsFile));
  const dataDir = dataDirOf(flags);
  const { storage, close } = openCommandBackend(dataDir);
  try {
    importData(storage.db, storageTree(storage), { root, accounts });
  } finally {
    close();
  }
  if (root !== undefined) say(`The database in ${dataDir} now holds ${databaseFile}.`);
  if (accounts !== undefined) say(`The accounts in ${dataDir} are now the ${accounts.length} of ${accountsFile}; their passwords are unchanged.`);
}

async function backupCommand(args: string[]): Promise<void> {
  const flags = parseFlags(args, ['to', 'data']);
  const to = flags.get('to');
  if (to === undefined) throw new UsageError('The backup command needs --to DIR (a new or empty folder).');
  const dataDir = dataDirOf(flags);
  const target = resolve(to);
  if (target === dataDir) throw new UsageError('The backup folder must not be the data folder itself.');
  if (await requestBackup(dataDir, target)) {
    say(`The running backend copied ${dataDir} to ${target}.`);
    return;
  }
  if (!existsSync(join(dataDir, 'tracker.db'))) throw new BackupError(`There is no backend data in ${dataDir}.`);
  // No backend runs there: take the folder's lock and copy it ourselves.
  const storage = new Storage(join(dataDir, 'tracker.db'));
  try {
    await backupTo(storage, dataDir, target);
  } finally {
    storage.close();
  }
  say(`Copied ${dataDir} (backend stopped) to ${target}.`);
}

function restoreCommand(args: string[]): void {
  const flags = parseFlags(args, ['from', 'data']);
  const from = flags.get('from');
  if (from === undefined) throw new UsageError('The restore command needs --from DIR (a folder made by the backup command).');
  const dataDir = dataDirOf(flags);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Refused (DATA_IN_USE) while a backend runs on the folder.
  new Storage(join(dataDir, 'tracker.db')).close();
  restoreFrom(resolve(from), dataDir);
  say(`Restored ${dataDir} from ${resolve(from)}; start the backend to use it.`);
}

/** The exit code of a stop after an unexpected error (the BSD "internal software error"), apart from a usage error's 1. */
const CRASH_EXIT_CODE = 70;

/**
 * Every request path handles its own errors; one that still escapes leaves state no code was written for
 * (a half-made reply, a listen filed in one index only), so serving on could send clients wrong data. The
 * process says so and ends with a failure instead: whoever runs it sees that and starts it again, and
 * nothing acknowledged is lost, since a client is told of a write only once it is on disk.
 */
function stopOnUnexpected(kind: string, error: unknown): void {
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(`Work Tracker stopped after an unexpected error (${kind}); every acknowledged write is stored. Start it again.\n${detail}\n`);
  process.exit(CRASH_EXIT_CODE);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === 'help' || command === '--help') {
    say(USAGE);
  } else if (command === 'admin') {
    await admin(rest);
    // The SDK of the hosted index step keeps timers and a socket alive after its app is deleted.
    process.exit(0);
  } else if (command === 'demo') {
    await serve(rest, true);
  } else if (command === 'export') {
    exportCommand(rest);
  } else if (command === 'import') {
    importCommand(rest);
  } else if (command === 'backup') {
    await backupCommand(rest);
  } else if (command === 'restore') {
    restoreCommand(rest);
  } else if (command === undefined || command === 'serve') {
    await serve(rest);
  } else if (command.startsWith('--')) {
    await serve(argv);
  } else {
    throw new UsageError(`Unknown command "${command}".`);
  }
}

process.on('uncaughtException', (error) => stopOnUnexpected('uncaught exception', error));
process.on('unhandledRejection', (reason) => stopOnUnexpected('unhandled promise rejection', reason));

main(process.argv.slice(2)).catch((error: unknown) => {
  const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : 'FAILED';
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Error ${code}: ${message}\n`);
  if (error instanceof UsageError) process.stderr.write(`\n${USAGE}\n`);
  process.exit(1);
});
