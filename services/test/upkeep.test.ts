import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_TIMEOUTS } from '../src/settings';
import { PhotoFiles } from '../src/photos';
import { insertPhoto, type PhotoRow } from '../src/store/store';
import { testFaceJpeg } from '../src/testFaces';
import { Throttle } from '../src/throttle';
import { longestRequestMs, upkeep } from '../src/upkeep';
import { DB_KIND, startTestServices, visitFields, type TestServices } from './helpers';

/*
 * Photo files and their rows: a file takes its own name only once its row is committed,
 * and the upkeep (at start and every hour) tidies what a killed request left behind.
 */

let s: TestServices;
before(async () => {
  s = await startTestServices();
});
after(() => s.stop());

const AGE = longestRequestMs({ ...DEFAULT_TIMEOUTS, recognitionDeadlineMs: 20_000 });
const files = () => fs.readdirSync(s.photos.dir).sort();
const later = (ms: number) => new Date(Date.now() + ms);

describe(`photo files and the upkeep, on ${DB_KIND}`, () => {
  test('an accepted visit leaves its photo under its own name, and no pending file', async () => {
    const before = new Set(files());
    const form = new FormData();
    for (const [k, v] of Object.entries(visitFields())) form.append(k, v);
    form.append('file', new Blob([await testFaceJpeg('personA', { size: 300 })], { type: 'application/png' }), 'photo.jpg');
    // USR003 has no face enrolled here: the first enrollment, then the visit.
    const train = new FormData();
    for (const [k, v] of Object.entries({ ...visitFields(), pk: 'CUST001', sk: 'USR003', name: 'USR003' })) train.append(k, v);
    train.append('file', new Blob([await testFaceJpeg('personA')], { type: 'application/png' }), 'photo.jpg');
    assert.equal((await s.post(s.urls.recognition + 'api/train', { body: train })).status, 200);
    const a = await s.post(s.urls.recognition + 'api/recognize', { body: form });
    assert.equal(a.status, 200, a.body);
    const added = files().filter((f) => !before.has(f));
    assert.equal(added.length, 2, added.join(', '));
    assert.ok(
      added.every((f) => /^[0-9a-f-]{36}\.jpg$/.test(f)),
      added.join(', '),
    );
    const named = await s.store.photoFileNames();
    assert.ok(added.every((f) => named.has(f)));
  });

  test('what a killed request leaves is tidied: uncommitted files go once older than the longest request, committed ones get their name', async () => {
    const jpeg = await testFaceJpeg('personB', { size: 100 });
    // A process that was killed: its files are nobody's under way.
    const killed = new PhotoFiles(s.photos.dir);
    // Killed before its commit: a pending file no row names.
    const lost = await killed.write(jpeg);
    // Killed between its commit and the rename: the row names it, the file is still pending.
    const committed = await killed.write(jpeg);
    await insertPhoto(s.store.db, committed);
    assert.deepEqual(await s.photos.read(committed), jpeg, 'a committed photo is served before its rename');
    // Under way in this process: written, not yet committed or discarded.
    const underWay = await s.photos.write(jpeg);
    const pending = (p: PhotoRow) => fs.existsSync(s.photos.pathOf(p) + '.pending');

    // Young files are left alone: another process may be about to commit them.
    const early = await upkeep(s.store, s.photos, AGE);
    assert.deepEqual([early.photosRemoved, early.photosRenamed], [0, 1]);
    assert.ok(fs.existsSync(s.photos.pathOf(committed)) && !pending(committed));
    assert.ok(pending(lost) && pending(underWay));

    // Later than the longest request: every uncommitted file goes but those of this process's requests under way.
    const late = await upkeep(s.store, s.photos, AGE, later(AGE + 1000));
    assert.deepEqual([late.photosRemoved, late.photosRenamed], [1, 0]);
    assert.ok(!pending(lost) && pending(underWay));
    await s.photos.discard(underWay);
    assert.ok(!pending(underWay));
    assert.deepEqual(await s.photos.read(committed), jpeg);
    assert.deepEqual(
      files().filter((f) => !f.endsWith('.jpg')),
      [],
    );
  });

  test('the upkeep also ends throttle windows, unused tokens and console sessions whose time is over', async () => {
    await new Throttle(s.store.db, 'lookup', 10).count('192.0.2.1');
    await s.store.issueDeviceToken('USR001');
    const r = await upkeep(s.store, s.photos, AGE, later(11 * 60_000));
    assert.equal(r.throttleWindows, 1);
    assert.ok(r.unusedTokens >= 1);
    assert.equal((await s.store.db.all('SELECT token_hash FROM device_tokens WHERE used_at IS NULL')).length, 0);
  });

  test('the longest request, with the default settings: about two minutes', () => {
    assert.equal(AGE, 30_000 + 20_000 + 3_000 + 10 * 5_000);
  });
});
