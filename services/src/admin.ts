import readline from 'node:readline';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './console/passwords';
import { readSettings } from './settings';
import { ADMIN_COMMAND, ConsoleStore, type Actor } from './store/console';
import { openDatabase } from './store/database';
import { Store } from './store/store';

/*
 * Administrator's commands on the services' database (the same settings as the
 * services: DATABASE_URL / DATABASE_SCHEMA or QUORIX_DB / QUORIX_DATA_DIR):
 *   npm run admin -- reset-enrollment <Code>   the employee may enroll a face again
 *   npm run admin -- open-enrollment <Code>    the employee may enroll a first face
 *   npm run admin -- revoke-devices <Code>     every activated phone of the employee must activate again
 *   npm run admin -- add-employee <First name> [<Last name>]   a new employee with a random code
 *   npm run admin -- add-admin <email>         a console administrator (or a new password for one); the
 *                                              password is asked for, or read from ADMIN_PASSWORD or a pipe
 *   npm run leaves -- list [<Code>]            leaves with their ids
 *   npm run leaves -- approve <Id>             (or reject <Id>) decide a leave
 */
const USAGE = `usage:
  npm run admin -- reset-enrollment <Code>
  npm run admin -- open-enrollment <Code>
  npm run admin -- revoke-devices <Code>
  npm run admin -- add-employee <First name> [<Last name>]
  npm run admin -- add-admin <email>      (password: asked for, or ADMIN_PASSWORD, or one line on stdin)
  npm run leaves -- list [<Code>]
  npm run leaves -- approve <Id>
  npm run leaves -- reject <Id>`;

async function run(args: string[]): Promise<number> {
  const [group, ...rest] = args[0] === 'leaves' ? args : ['admin', ...args];
  const [command, arg, arg2] = rest;
  const settings = readSettings();
  if (!settings.databaseUrl && settings.sqliteFile === ':memory:') {
    console.error('The services are set to an in-memory database (QUORIX_DB=:memory:): there is nothing to change from here.');
    return 2;
  }
  const store = new Store(await openDatabase(settings));
  try {
    if (await store.isEmpty()) {
      const where = settings.databaseUrl
        ? `the PostgreSQL database${settings.databaseSchema ? ` (schema ${settings.databaseSchema})` : ''}`
        : settings.sqliteFile;
      console.error(
        `${where} holds no employer yet: start the services once (npm start), or give the same DATABASE_URL / QUORIX_DB / QUORIX_DATA_DIR as they use.`,
      );
      return 1;
    }
    const data = new ConsoleStore(store);
    /** The administrator's commands act for the employee's (or the leave's) employer; each change has its audit line. */
    const actorFor = (customerId: string): Actor => ({ customerId, email: ADMIN_COMMAND });
    if (
      group === 'admin' &&
      (command === 'reset-enrollment' || command === 'open-enrollment' || command === 'revoke-devices') &&
      arg
    ) {
      const user = await store.userByCode(arg);
      if (!user) {
        console.error(`No employee has the code ${arg}.`);
        return 1;
      }
      const actor = actorFor(user.customer_id);
      if (command === 'reset-enrollment') {
        await data.resetEnrollment(actor, user);
        console.log(`${arg} (${user.first_name}) may enroll a face again; the old face counts until then.`);
      } else if (command === 'open-enrollment') {
        await data.openEnrollment(actor, user);
        console.log(`${arg} (${user.first_name}) may enroll a face now, once.`);
      } else {
        const n = await data.revokeDevices(actor, user);
        console.log(`${n} device(s) of ${arg} (${user.first_name}) revoked: each must be activated with the code again.`);
      }
      return 0;
    }
    if (group === 'admin' && command === 'add-employee' && arg) {
      const customers = await store.customers();
      if (customers.length !== 1) {
        console.error(`add-employee needs exactly one employer in the database; it holds ${customers.length}.`);
        return 1;
      }
      // The code is shown here, once, as the console shows it once; the services never print it.
      const user = await data.addEmployee(actorFor(customers[0].id), arg, arg2);
      console.log(
        `Added ${[user.first_name, user.last_name].filter(Boolean).join(' ')} with the code ${user.code} (enrollment open).`,
      );
      return 0;
    }
    if (group === 'admin' && command === 'add-admin' && arg) {
      const email = arg.trim().toLowerCase();
      if (!/^[^\s@]{1,64}@[^\s@]{1,189}$/.test(email)) {
        console.error(`${arg} is not an email address.`);
        return 1;
      }
      const customers = await store.customers();
      if (customers.length !== 1) {
        console.error(`add-admin needs exactly one employer in the database; it holds ${customers.length}.`);
        return 1;
      }
      const password = await readPassword();
      if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
        console.error(`The password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`);
        return 1;
      }
      const done = await data.setAdmin(customers[0].id, email, await hashPassword(password));
      console.log(
        done === 'added'
          ? `Added the console administrator ${email} for ${customers[0].name}.`
          : `${email} has a new password; its console sessions have ended.`,
      );
      return 0;
    }
    if (group === 'leaves' && command === 'list') {
      const users = arg ? [await store.userByCode(arg)].filter((u) => u !== undefined) : await store.users();
      if (arg && users.length === 0) {
        console.error(`No employee has the code ${arg}.`);
        return 1;
      }
      for (const u of users) {
        for (const l of await store.leavesOverlapping(u.id, '0000-01-01', '9999-12-31')) {
          console.log(
            `${String(l.id).padStart(4)}  ${u.code}  ${l.type.padEnd(8)} ${l.from_date} - ${l.to_date}  ${l.num_of_days} day(s)  ${l.status}`,
          );
        }
      }
      return 0;
    }
    if (group === 'leaves' && (command === 'approve' || command === 'reject') && arg) {
      const id = /^\d{1,9}$/.test(arg) ? Number(arg) : NaN;
      const leave = Number.isNaN(id) ? undefined : await store.leaveById(id);
      if (!leave) {
        console.error(`No leave has the id ${arg} (npm run leaves -- list shows them).`);
        return 1;
      }
      const status = command === 'approve' ? 'Approved' : 'Rejected';
      await data.decideLeave(actorFor(leave.customer_id), leave, status);
      console.log(`Leave ${id} of ${leave.member_name} (${leave.type}, ${leave.from_date} - ${leave.to_date}) is now ${status}.`);
      return 0;
    }
    console.error(USAGE);
    return 2;
  } finally {
    await store.close();
  }
}

/**
 * The new administrator's password: ADMIN_PASSWORD when set, else the first line of
 * stdin when it is a pipe, else asked for twice on the terminal without echo. Never
 * an argument, which other users of the machine could read in the process list.
 */
async function readPassword(): Promise<string> {
  if (process.env.ADMIN_PASSWORD !== undefined) return process.env.ADMIN_PASSWORD;
  if (!process.stdin.isTTY) {
    const rl = readline.createInterface({ input: process.stdin });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return '';
  }
  const ask = (prompt: string) =>
    new Promise<string>((resolve) => {
      const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
      const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream };
      let shown = false;
      out._writeToOutput = (s: string) => {
        // The prompt is shown; what is typed is not.
        if (!shown) {
          process.stdout.write(s);
          shown = true;
        }
      };
      rl.question(prompt, (answer) => {
        rl.close();
        process.stdout.write('\n');
        resolve(answer);
      });
    });
  const first = await ask('Password: ');
  const second = await ask('Password again: ');
  if (first !== second) throw new Error('the two passwords differ');
  return first;
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`failed: ${(e as Error).message}`);
    process.exit(1);
  },
);
