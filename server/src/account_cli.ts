// `npm run account -- --nip NIP --email ADDRESS [--username NAME] [--phone NUMBER] [--role pegawai|supermin]
// [--db FILE]`: an operator makes an account outside development mode. The password is read from the
// terminal without echo, or from the first line of standard input, never from the command line
// (which the shell's history and the process list keep). The store defaults to the one `npm start` uses.
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { seedOrganisation } from './data/demo';
import { openDatabase } from './db/database';
import { createOperatorAccount } from './store/operator_account';

const defaultDb = fileURLToPath(new URL('../../.tmp/miravel-server.sqlite', import.meta.url));

function value(argv: readonly string[], flag: string): string | undefined {
  const i = argv.indexOf(flag);
  return i >= 0 ? argv[i + 1] : undefined;
}

async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const lines = createInterface({ input });
    for await (const line of lines) return line;
    return '';
  }
  process.stdout.write('Password: ');
  input.setRawMode(true);
  return new Promise((resolve) => {
    let typed = '';
    const onData = (chunk: Buffer): void => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          input.setRawMode(false);
          input.off('data', onData);
          input.pause();
          process.stdout.write('\n');
          return resolve(typed);
        }
        if (ch === '\u0003') process.exit(130);
        typed = ch === '\u007f' ? typed.slice(0, -1) : typed + ch;
      }
    };
    input.on('data', onData);
  });
}

async function main(argv: readonly string[]): Promise<void> {
  const nip = value(argv, '--nip');
  const email = value(argv, '--email');
  const role = value(argv, '--role') ?? 'pegawai';
  if (!nip || !email || (role !== 'pegawai' && role !== 'supermin')) {
    console.error('Usage: npm run account -- --nip NIP --email ADDRESS [--username NAME] [--phone NUMBER] [--role pegawai|supermin] [--db FILE]');
    process.exit(2);
  }
  const db = openDatabase(value(argv, '--db') ?? defaultDb);
  if ((db.prepare('SELECT COUNT(*) AS n FROM skpd').get() as { n: number }).n === 0) seedOrganisation(db);
  const password = await readPassword();
  try {
    createOperatorAccount(db, { nip, email, password, username: value(argv, '--username'), phone: value(argv, '--phone'), role }, Date.now());
  } catch (error) {
    console.error(`No account made: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  console.log(`Account made for NIP ${nip} (${role}); it has no face template until one is recorded.`);
}

await main(process.argv.slice(2));
