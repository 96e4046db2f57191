/*
 * Sets the console password or ends the console's sessions directly in the store that the settings
 * name. The command is checked before the store is opened, so a mistyped call never touches it. A
 * new password is obtained, checked, hashed and stored with the current time.
 */
import { hashPassword, passwordProblem } from '../console/password.ts';
import { readStoreLocation } from '../settings/config.ts';
import { openStore } from '../store/store.ts';
import { parseCommand, runTool, UsageError } from './support/cli.ts';
import { readStdinSecret, readTerminalSecret } from './support/secretInput.ts';

/**
 * The backslash in the printf example is doubled because this is a template literal; the operator
 * sees a single one.
 */
const USAGE = `Usage: npm run admin -- set-password
       npm run admin -- reset-sessions

set-password    sets the password of the operator's console at /admin: asks
                for it twice without showing it, or reads one line from
                standard input when that is not a terminal
                (printf '%s\\n' "$PASSWORD" | npm run admin -- set-password);
                everyone signed in is signed out
reset-sessions  signs everyone out of the console

Reads the same settings as the server (DATA_DIR, DATABASE_URL).`;

/**
 * Piped input is returned unchecked, so the caller has to test it. At a terminal the first entry
 * is tested before the second is asked for, which spares typing a refused password twice.
 */
async function askPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readStdinSecret(process.stdin);
  const first = await readTerminalSecret('New console password: ');
  const problem = passwordProblem(first);
  if (problem) throw new Error(problem);
  const second = await readTerminalSecret('The same password again: ');
  if (first !== second) throw new Error('The two passwords differ; nothing was changed.');
  return first;
}

runTool(USAGE, async () => {
  const { positionals } = parseCommand(process.argv.slice(2), {});
  const command = positionals.length === 1 ? positionals[0] : undefined;
  if (command !== 'set-password' && command !== 'reset-sessions') throw new UsageError('Say what to do: set-password or reset-sessions');

  const store = await openStore(readStoreLocation());
  try {
    const account = store.accounts;
    if (command === 'set-password') {
      const password = await askPassword();
      // Needed for the piped password, which askPassword returns untested; one typed at a terminal
      // passes here a second time.
      const problem = passwordProblem(password);
      if (problem) throw new Error(problem);
      await account.setPasswordHash(await hashPassword(password), Date.now());
      process.stdout.write('The console password is set; sign in at /admin.\n');
    } else {
      const ended = await account.endAllSessions(Date.now());
      process.stdout.write(`Signed out ${ended} session${ended === 1 ? '' : 's'}.\n`);
    }
  } finally {
    await store.close();
  }
});
