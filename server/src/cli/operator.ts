// npm run operator -- add|list|revoke: the operator accounts, on the database
// that npm start uses (DATABASE_URL, or the SQLite file in DATA_DIR).
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../core/config.js';
import { openDb } from '../core/db/index.js';
import { migrate } from '../migrations.js';
import { addOperator, listOperators, revokeOperator, ROLES } from '../core/operator.js';
import { ROLE_NAMES, type OperatorRole } from '../core/accessLog.js';
import { isMobile } from '../areas/account/public.js';
import { setOperatorMobile } from '../areas/console/public.js';

const USAGE = `usage:
  npm run operator -- add --name 张护士 --role nurse|doctor|admin --tel 13912345678 (--org <id> [--org <id> …] | --all)
  npm run operator -- list
  npm run operator -- revoke <id>`;

/**
 * For wrong usage: exits with 2, while errors caught further down give 1. The return type `never`
 * lets TypeScript treat the checked values as present after a call.
 */
function fail(msg: string): never {
  console.error(msg);
  console.error(USAGE);
  process.exit(2);
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    name: { type: 'string' },
    role: { type: 'string' },
    org: { type: 'string', multiple: true },
    all: { type: 'boolean' },
    tel: { type: 'string' },
  },
});
const [command, ...rest] = positionals;
if (!command || !['add', 'list', 'revoke'].includes(command)) fail('unknown or missing command');

const config = loadConfig();
// SQLite needs the folder to exist before it can create its file; with a database URL no folder is
// needed.
if (!config.databaseUrl) fs.mkdirSync(config.dataDir, { recursive: true });
const db = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'quenvale.db') });
const s = { db, now: Date.now };
try {
  // Brings the tables up to date first, so the command also works on a database that the service
  // has not opened yet.
  await migrate(db);
  if (command === 'add') {
    const name = values.name?.trim();
    if (!name) fail('--name is needed');
    const role = values.role as OperatorRole;
    // The cast above checks nothing; this test is what makes the role valid, and it also catches a
    // missing --role.
    if (!ROLES.includes(role)) fail(`--role must be one of ${ROLES.join(', ')}`);
    // --all wins over any --org. `--org 3 --org 5` gives [3, 5]; a word becomes NaN and is refused
    // below. Giving neither is refused too, so access to all organisations has to be asked for.
    const orgs = values.all ? ('all' as const) : (values.org ?? []).map(Number);
    if (orgs !== 'all' && (!orgs.length || orgs.some((o) => !Number.isInteger(o) || o < 1))) {
      fail('--org <id> (one or more) or --all is needed');
    }
    const tel = values.tel?.trim();
    // The console's sign-in is by this number; an account without one only has its key (a kiosk, an integration).
    if (tel !== undefined && !isMobile(tel)) fail('--tel must be a mainland mobile number (11 digits)');
    // Checked before the account is added; refusing afterwards would leave an operator without its
    // number.
    if (
      tel &&
      (await db.k.selectFrom('operator_mobiles').select('operator_id').where('tel', '=', tel).executeTakeFirst())
    ) {
      fail(`${tel} is already the number of another operator`);
    }
    const { id, key } = await addOperator(s, { name, role, orgs });
    if (tel) await setOperatorMobile(s, id, tel);
    console.log(
      `operator ${id} added: ${name} (${ROLE_NAMES[role]}), organisations ${orgs === 'all' ? 'all' : orgs.join(', ')}`,
    );
    if (tel) console.log(`signs in to the console at /console/ with ${tel} and an SMS code`);
    console.log(`key (shown once, keep it safe): ${key}`);
  } else if (command === 'list') {
    for (const o of await listOperators(s)) {
      const orgs = o.orgs === 'all' ? 'all' : o.orgs.join(',');
      const state = o.revokedAt ? `revoked ${new Date(o.revokedAt).toISOString()}` : 'active';
      console.log(`${o.id}\t${o.name}\t${o.role}\torgs ${orgs}\t${state}`);
    }
  } else {
    // A missing id becomes NaN and is refused by the same test as a word, a fraction or 0.
    const id = Number(rest[0]);
    if (!Number.isInteger(id) || id < 1) fail('revoke needs the id of an operator (see list)');
    // A falsy result means that no active operator had this id, and the command then ends as a
    // usage error.
    if (await revokeOperator(s, id)) console.log(`operator ${id} revoked: its key no longer works`);
    else fail(`no active operator with id ${id}`);
  }
} catch (e) {
  console.error((e as Error).message);
  process.exitCode = 1;
} finally {
  await db.close();
}
