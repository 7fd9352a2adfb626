// `npm run member -- add EMAIL`: adds a member to the stand-in's database. The password comes
// from ILVANE_MEMBER_PASSWORD or is asked for on the terminal without echo.
import { resolveSettings } from '../config';
import { openDb } from '../db';
import { MIN_PASSWORD_LENGTH } from '../passwords';
import { Members } from '../store/members';

/**
 * Piped input is read to its end and only the first line counts, so "secret\n" gives "secret". On
 * a terminal the characters are collected one by one until Enter.
 */
function readHidden(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolve) => {
      let text = '';
      input.setEncoding('utf8');
      input.on('data', (piece: string) => (text += piece));
      input.on('end', () => resolve(text.split(/\r?\n/)[0] ?? ''));
    });
  }
  process.stdout.write(question);
  // Raw mode turns off the terminal's echo and line editing, so Enter, Ctrl-C and backspace arrive
  // as plain characters and must be handled below.
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (piece: string) => {
      // One piece may hold several characters, as after a paste; whatever follows the first line
      // end is ignored.
      for (const char of piece) {
        if (char === '\r' || char === '\n') {
          input.setRawMode(false);
          // A flowing stdin would keep the process alive after main has finished.
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(text);
          return;
        }
        // Ctrl-C raises no signal in raw mode. The rejection reaches the catch at the bottom,
        // which exits with 1.
        if (char === '\u0003') {
          input.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        if (char === '\u007f' || char === '\b') text = text.slice(0, -1);
        else text += char;
      }
    };
    input.on('data', onData);
  });
}

async function main(): Promise<void> {
  const [command, email] = process.argv.slice(2);
  if (command !== 'add' || !email) {
    console.error(
      'usage: npm run member -- add EMAIL   (password from ILVANE_MEMBER_PASSWORD or asked for)',
    );
    process.exit(2);
  }
  // An empty variable counts as unset and leads to the question.
  const password =
    process.env.ILVANE_MEMBER_PASSWORD || (await readHidden(`Password for ${email}: `));
  if (password.length < MIN_PASSWORD_LENGTH) {
    console.error(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
    process.exit(1);
  }
  const settings = resolveSettings({});
  const db = openDb(settings.dataDir);
  try {
    const member = await new Members(db, Date.now).add(email, password);
    if (!member) {
      console.error(`${email} is already a member.`);
      // Setting the exit code and returning, rather than calling process.exit, lets the finally
      // block close the database.
      process.exitCode = 1;
      return;
    }
    console.log(`Added ${member.email} to ${settings.dataDir}.`);
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
