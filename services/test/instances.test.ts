import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { Pool } from 'pg';
import { ReverseGeocoder } from '../src/geocode';
import { PhotoTable } from '../src/photos';
import { startServices, type RunningServices } from '../src/server';
import { sharedSigningKey } from '../src/signedUrls';
import { openPostgres, type Database } from '../src/store/database';
import { insertPhoto, Store } from '../src/store/store';
import { testFaceJpeg } from '../src/testFaces';
import { sharedFacePool, TEST_DATABASE_URL } from './helpers';

/*
 * Several instances of the services on one PostgreSQL: what one instance stores or
 * counts, every other one sees. (The scale road runs three real processes behind
 * HAProxy; these check each shared piece on its own.)
 */

const schema = `inst_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
const opened: Database[] = [];
const running: RunningServices[] = [];
const open = async () => {
  const db = await openPostgres(TEST_DATABASE_URL!, schema);
  opened.push(db);
  return db;
};

after(async () => {
  await Promise.all(running.map((r) => r.close()));
  await Promise.all(opened.map((d) => d.close()));
  if (TEST_DATABASE_URL) {
    const admin = new Pool({ connectionString: TEST_DATABASE_URL, max: 1 });
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  }
});

describe('several instances on one PostgreSQL', { skip: !TEST_DATABASE_URL && 'PostgreSQL only (TEST_DATABASE_URL)' }, () => {
  test('instances starting at once on an empty schema: one migrates, the others wait, each migration is applied once', async () => {
    const dbs = await Promise.all([open(), open(), open(), open()]);
    const versions = await dbs[0].all<{ version: string; n: number }>(
      'SELECT version, CAST(COUNT(*) AS INTEGER) AS n FROM schema_migrations GROUP BY version ORDER BY version',
    );
    assert.ok(versions.length >= 9);
    assert.ok(versions.every((v) => Number(v.n) === 1));
  });

  test('a lock taken without waiting is held by one instance at a time', async () => {
    const [a, b] = [await open(), await open()];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let taken!: () => void;
    const holding = new Promise<void>((r) => (taken = r));
    const first = a.exclusive(
      'upkeep',
      async () => {
        taken();
        await held;
        return 'first';
      },
      { wait: true },
    );
    await holding;
    // While the first holds it, the other skips its turn.
    assert.equal(await b.exclusive('upkeep', async () => 'second', { wait: false }), undefined);
    release();
    assert.equal(await first, 'first');
    assert.equal(await b.exclusive('upkeep', async () => 'second', { wait: false }), 'second');
  });

  test('a photo stored by one instance is read by another, and its bytes go with its row', async () => {
    const [a, b] = [new Store(await open()), new Store(await open())];
    const jpeg = await testFaceJpeg('personA', { size: 120 });
    const photo = await new PhotoTable(a).write(jpeg);
    assert.equal(await new PhotoTable(b).read(photo), undefined, 'nothing before its row is committed');
    await a.db.transaction((tx) => insertPhoto(tx, photo));
    assert.deepEqual(await new PhotoTable(b).read({ ...photo, bytes: undefined }), jpeg);
    await b.db.run('DELETE FROM photos WHERE id = ?', [photo.id]);
    assert.equal(await b.db.get('SELECT id FROM photo_data WHERE id = ?', [photo.id]), undefined);
  });

  test('the signing key and the request limit are the same for every instance', async () => {
    const [a, b] = [new Store(await open()), new Store(await open())];
    const [ka, kb] = await Promise.all([sharedSigningKey(a, '/nonexistent', ''), sharedSigningKey(b, '/nonexistent', '')]);
    assert.equal(ka.length, 32);
    assert.deepEqual(ka, kb);

    const pool = await sharedFacePool();
    const geocoder = await ReverseGeocoder.load();
    const photos = new PhotoTable(a);
    for (const store of [a, b])
      running.push(await startServices({ store, photos, pool, geocoder, port: 0, rateLimitPerMinute: 6 }));
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) statuses.push((await fetch(`${running[i % 2].localUrls.origin}/`)).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 429, 429]);
  });
});
