/**
 * Operations commands for the people who run the service:
 *   npm run ops -- create-admin --phone 13800000000 [--name 张三]
 * The password is asked on the terminal (not echoed), or taken from OPS_ADMIN_PASSWORD for automation.
 *   npm run ops -- backup <file>      the SQLite database, online, into a new file
 *   npm run ops -- restore <file>     a backup in place of the SQLite database (the server stopped)
 * On PostgreSQL, pg_dump and pg_restore do both.
 */
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { createOperator } from './admin/operators/service.ts';
import { backupSqlite, restoreSqlite } from './db/backup.ts';
import { connect } from './db/connection.ts';
import { prepareDatabase } from './db/startup.ts';
import { loadSettings } from './settings.ts';

const usage = [
  'Usage: npm run ops -- create-admin --phone <mobile number> [--name <name>]',
  '       npm run ops -- backup <file>',
  '       npm run ops -- restore <file>',
].join('\n');

/** Reads a line from the terminal without showing what is typed. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const output = rl as unknown as { _writeToOutput: (text: string) => void };
    let asked = false;
    output._writeToOutput = (text: string) => {
      // Only the question itself is shown; the typed characters are not.
      if (!asked) process.stdout.write(text);
      asked = true;
    };
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    rl.on('SIGINT', () => {
      rl.close();
      reject(new Error('cancelled'));
    });
  });
}

async function adminPassword(): Promise<string> {
  const fromSetting = process.env.OPS_ADMIN_PASSWORD;
  if (fromSetting) return fromSetting;
  if (!process.stdin.isTTY) {
    throw new Error('No terminal to ask the password on: set OPS_ADMIN_PASSWORD instead.');
  }
  const first = await askHidden('Password for the new administrator: ');
  const second = await askHidden('The same password again: ');
  if (first !== second) throw new Error('The two passwords differ; nothing was created.');
  return first;
}

async function createAdmin(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { phone: { type: 'string' }, name: { type: 'string' } },
    strict: true,
  });
  if (!values.phone) throw new Error(`--phone is needed.\n${usage}`);
  const password = await adminPassword();
  const settings = loadSettings(process.env);
  const db = connect(settings);
  try {
    await prepareDatabase(db, { seed: false });
    const operator = await createOperator(db, settings, {
      phone: values.phone,
      name: values.name ?? '管理员',
      role: 'admin',
      password,
    });
    console.log(`Administrator ${operator.phone} (${operator.name}) created; sign in at /admin/.`);
  } finally {
    await db.destroy();
  }
}

/** Backup and restore are SQLite's; PostgreSQL has its own tools. */
function sqliteDataDir(file: string | undefined): string {
  if (!file) throw new Error(usage);
  const settings = loadSettings(process.env);
  if (settings.databaseUrl) {
    throw new Error('The database is PostgreSQL: back it up with pg_dump and restore it with pg_restore.');
  }
  return settings.dataDir;
}

const [command, ...rest] = process.argv.slice(2);
try {
  if (command === 'create-admin') await createAdmin(rest);
  else if (command === 'backup') {
    await backupSqlite(sqliteDataDir(rest[0]), rest[0]!);
    console.log(`Backed up to ${rest[0]}.`);
  } else if (command === 'restore') {
    restoreSqlite(sqliteDataDir(rest[0]), rest[0]!);
    console.log(`Restored from ${rest[0]}; the database before it is kept as cyws.sqlite.before-restore.`);
  } else throw new Error(usage);
} catch (error) {
  // A refusal (number taken, weak password) is shown as it is; nothing was written.
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
