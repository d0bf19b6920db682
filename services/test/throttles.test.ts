import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/console/passwords';
import { ConsoleStore } from '../src/store/console';
import { removeEndedThrottleWindows, Throttle, THROTTLE_WINDOW_MS } from '../src/throttle';
import { DB_KIND, openTestDatabase, startTestServices, type TestDatabase, type TestServices } from './helpers';

/*
 * The throttles of guesses (unknown codes, failed console sign-ins) hold under a burst:
 * each attempt is counted in the database before its own work is awaited, so parallel
 * attempts from one address get no more through than the limit.
 */

const LIMIT = 10;
const EMAIL = 'burst@example.com';
const PASSWORD = 'the right password';

describe(`bursts from one address, on ${DB_KIND}`, () => {
  let s: TestServices;
  before(async () => {
    s = await startTestServices({ failedLookupsPerMinute: LIMIT });
    const [customer] = await s.store.customers();
    await new ConsoleStore(s.store).setAdmin(customer.id, EMAIL, await hashPassword(PASSWORD));
  });
  after(() => s.stop());

  const tally = (statuses: number[]) =>
    statuses.reduce<Record<number, number>>((t, code) => ({ ...t, [code]: (t[code] ?? 0) + 1 }), {});

  test('200 parallel unknown codes: at most the limit are answered, every other one is 429 with Retry-After', async () => {
    const answers = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const res = await fetch(`${s.localUrls.api}users/verifyByTheCode?Code=BURST${i}`);
        return { status: res.status, body: await res.text(), retryAfter: res.headers.get('retry-after') };
      }),
    );
    const answered = answers.filter((a) => a.status === 200);
    assert.ok(answered.length <= LIMIT, JSON.stringify(tally(answers.map((a) => a.status))));
    assert.ok(answered.every((a) => a.body === 'NoRecordsFound'));
    const refused = answers.filter((a) => a.status !== 200);
    assert.equal(refused.length, 200 - answered.length);
    for (const a of refused) {
      assert.equal(a.status, 429);
      assert.ok(Number(a.retryAfter) >= 1 && Number(a.retryAfter) <= 60, String(a.retryAfter));
    }
    // The address has used up its minute: a known code waits too.
    assert.equal((await s.api('users/verifyByTheCode?Code=EMP001')).status, 429);
  });

  test('1,000 parallel sign-ins, the right password at #777: at most the limit reach the password check', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 1000 }, async (_, i) => {
        const res = await fetch(`${s.localUrls.origin}/console/api/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: EMAIL, password: i === 777 ? PASSWORD : `guess ${i}` }),
        });
        await res.arrayBuffer();
        if (res.status === 429) assert.ok(Number(res.headers.get('retry-after')) >= 1);
        return res.status;
      }),
    );
    const counts = tally(statuses);
    assert.ok((counts[401] ?? 0) + (counts[200] ?? 0) <= LIMIT, JSON.stringify(counts));
    assert.equal(counts[429], 1000 - (counts[401] ?? 0) - (counts[200] ?? 0), JSON.stringify(counts));
  });
});

describe(`the throttle's count, on ${DB_KIND}`, () => {
  let database: TestDatabase;
  let clock = 1_800_000_000_000;
  before(async () => {
    database = await openTestDatabase();
  });
  after(() => database.drop());

  test('past the limit refused until the window ends; a refund frees its slot in its own window only', async () => {
    const throttle = new Throttle(database.db, 'test', 3, () => clock);
    const known = await throttle.count('10.0.0.1');
    await known.refund();
    await known.refund(); // given back once only
    await throttle.count('10.0.0.1');
    await throttle.count('10.0.0.1');
    const last = await throttle.count('10.0.0.1');
    assert.equal(last.retryAfter, undefined);
    clock += 15_000;
    assert.equal((await throttle.count('10.0.0.1')).retryAfter, 45);
    // Another client and another scope count apart.
    assert.equal((await throttle.count('10.0.0.2')).retryAfter, undefined);
    assert.equal((await new Throttle(database.db, 'other', 3, () => clock).count('10.0.0.1')).retryAfter, undefined);

    // The window has ended: three again, and the old window's attempt given back now frees no place in the new one.
    clock += THROTTLE_WINDOW_MS;
    assert.equal((await throttle.count('10.0.0.1')).retryAfter, undefined);
    assert.equal((await throttle.count('10.0.0.1')).retryAfter, undefined);
    await last.refund();
    assert.equal((await throttle.count('10.0.0.1')).retryAfter, undefined);
    assert.equal((await throttle.count('10.0.0.1')).retryAfter, 60);

    clock += THROTTLE_WINDOW_MS;
    assert.equal(await removeEndedThrottleWindows(database.db, clock), 3);
  });

  test('a limit of 0 counts nothing', async () => {
    const off = new Throttle(database.db, 'off', 0, () => clock);
    for (let i = 0; i < 5; i++) assert.equal((await off.count('10.0.0.9')).retryAfter, undefined);
    assert.equal((await database.db.all("SELECT client FROM throttle_counts WHERE scope = 'off'")).length, 0);
  });
});
