#!/usr/bin/env node
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setUpAdmin } from './admin.js';
import { Accounts } from './auth/index.js';
import { DEFAULT_SETTINGS, resolveSettings, type AppSettings } from './app-settings.js';
import { DatabaseCore } from './database-core.js';
import { defaultRules, rulesFromFile } from './default-rules.js';
import { loadOrCreateSecret } from './secret.js';
import { startServer } from './server.js';
import { Storage } from './storage.js';

const USAGE = `Usage:
  node server/dist/cli.js [serve] [--port N] [--host H] [--data DIR] [--rules FILE] [--settings FILE]
  node server/dist/cli.js admin --email E [--name N] [--data DIR]

Environment: TRACKER_PORT, TRACKER_HOST, TRACKER_DATA, TRACKER_RULES, TRACKER_SETTINGS, TRACKER_ADMIN_EMAIL,
TRACKER_ADMIN_PASSWORD. --rules replaces database.rules.json; --settings names a JSON file whose appName,
mapsApiKey and firebase fields replace those of the served settings.json.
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
    const match = /^--([a-z]+)(?:=(.*))?$/.exec(arg);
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

async function serve(args: string[]): Promise<void> {
  const flags = parseFlags(args, ['port', 'host', 'data', 'rules', 'settings']);
  const settingsFile = flags.get('settings') ?? setting('TRACKER_SETTINGS');
  const dataDir = resolve(flags.get('data') ?? setting('TRACKER_DATA') ?? 'data');
  const rulesFile = flags.get('rules') ?? setting('TRACKER_RULES');
  const server = await startServer({
    port: portOf(flags.get('port') ?? setting('TRACKER_PORT')),
    host: flags.get('host') ?? setting('TRACKER_HOST'),
    dataDir,
    rules: rulesFile === undefined ? undefined : rulesFromFile(resolve(rulesFile)),
    admin: { email: setting('TRACKER_ADMIN_EMAIL'), password: setting('TRACKER_ADMIN_PASSWORD') },
    settings: settingsFile === undefined ? undefined : readSettings(resolve(settingsFile)),
    log: say,
  });
  say(`Work Tracker is running at ${server.url}/ (data in ${dataDir})`);
  // The role and email leaves only: the banner never copies the users' records (or their photos).
  const admins = server.adminEmails();
  say(`Sign in as administrator with ${admins.join(' or ')} and its password; reset a forgotten one with: npm run admin -- --email E (backend stopped)`);
  say('Press Ctrl-C to stop.');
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
  // Every request path handles its own errors; should one still escape, the backend reports it and keeps
  // serving (its stored state is transactional) instead of ending for every connected phone.
  process.on('uncaughtException', (error) => process.stderr.write(`Unexpected error (still running): ${error.stack ?? error.message}\n`));
}

async function admin(args: string[]): Promise<void> {
  const flags = parseFlags(args, ['email', 'name', 'data']);
  const email = flags.get('email') ?? setting('TRACKER_ADMIN_EMAIL');
  if (email === undefined) throw new UsageError('The admin command needs --email.');
  const dataDir = resolve(flags.get('data') ?? setting('TRACKER_DATA') ?? 'data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const storage = new Storage(join(dataDir, 'tracker.db'));
  try {
    const accounts = new Accounts({ db: storage.db, secret: loadOrCreateSecret(dataDir), projectId: DEFAULT_SETTINGS.firebase.projectId });
    // The command serves no connection; the engine only has to be the project's.
    const core = new DatabaseCore({ storage, rules: defaultRules(), now: Date.now, log: say });
    const result = await setUpAdmin(core, accounts, { email, name: flags.get('name'), password: setting('TRACKER_ADMIN_PASSWORD') });
    core.close();
    say(`Administrator ${result.email} is ready (uid ${result.uid}).`);
    if (result.generatedPassword !== null) say(`Its password (shown only this once; only its hash is kept): ${result.generatedPassword}`);
  } finally {
    storage.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === 'help' || command === '--help') {
    say(USAGE);
  } else if (command === 'admin') {
    await admin(rest);
  } else if (command === undefined || command === 'serve') {
    await serve(rest);
  } else if (command.startsWith('--')) {
    await serve(argv);
  } else {
    throw new UsageError(`Unknown command "${command}".`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : 'FAILED';
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Error ${code}: ${message}\n`);
  if (error instanceof UsageError) process.stderr.write(`\n${USAGE}\n`);
  process.exit(1);
});
