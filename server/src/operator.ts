// npm run operator -- add NAME: adds a console operator (or gives one a new password).
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { generatePassword, hashPassword, userKey } from './auth/password.ts';
import { saveOperator } from './db/operators.ts';
import { openDatabase } from './db/open.ts';
import { readSettings } from './settings.ts';

/**
 * Asks on the terminal without showing what is typed. Readline echoes through the given output, so
 * a stream that drops its chunks once muted is set hides the answer.
 */
async function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _enc, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      // Written straight to stdout, as the echo of the Enter key was swallowed by the muted
      // stream.
      process.stdout.write('\n');
      resolve(answer);
    });
    // Set only after question() has written the prompt; set earlier, it would hide the prompt as
    // well.
    muted = true;
  });
}

async function main(): Promise<void> {
  const [command, name] = process.argv.slice(2);
  if (command !== 'add' || !name || userKey(name) === '') {
    console.error('Usage: npm run operator -- add NAME   (stop the server first)');
    process.exit(2);
  }
  const settings = readSettings(process.env);
  let password = '';
  // Without a terminal, as in a script, nothing is asked and the password stays empty, which leads
  // to a generated one.
  if (process.stdin.isTTY) password = await askHidden('Password (leave empty to generate one): ');
  if (password !== '' && password.length < 12) {
    console.error('A password needs at least 12 characters.');
    process.exit(2);
  }
  const generated = password === '';
  if (generated) password = generatePassword();
  const db = await openDatabase(settings);
  try {
    await saveOperator(db, { name: userKey(name), ...(await hashPassword(password)) });
  } finally {
    await db.close();
  }
  console.log(`Operator "${userKey(name)}" saved in ${settings.databaseUrl ? 'the PostgreSQL database' : settings.dataDir}.`);
  // Printed after the save and the close have succeeded, so no password is shown for an operator
  // that was not stored.
  if (generated) console.log(`Password (shown this once): ${password}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
