/*
 * Posts multipart forms to the train and recognize routes, each made from a valid set of fields
 * with one thing changed, and compares status and text with the expected answer. The last test
 * sends the valid recognize form unchanged and gets past the field checks, which shows that the
 * 400s come from the changed field.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { testFaceJpeg } from '../src/testFaces';
import { startTestServices, type TestServices } from './helpers';

/*
 * The recognition forms' fields are checked against their route's schema before
 * anything else looks at them: the answer names the first faulty field, and
 * nothing is stored, enrolled or analysed.
 */

let s: TestServices;
let face: Buffer;
before(async () => {
  s = await startTestServices();
  face = await testFaceJpeg('personA', { size: 300 });
});
after(() => s.stop());

type Fields = Record<string, string>;

/**
 * The photo goes in after the fields and is a real face in every case, so a refusal cannot be put
 * down to the picture.
 */
function form(fields: Fields, photo: Buffer): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
  return f;
}

const CLOCK = { year: '2099', month: '12', day: '19', hour: '8', minute: '0', second: '0' };
/**
 * The employee here is USR002 and in RECOGNIZE it is USR003, so the two forms do not concern the
 * same person.
 */
const TRAIN = { ...CLOCK, pk: 'CUST001', sk: 'USR002', name: 'USR002', lat: '51.5', long: '-0.12' };
const RECOGNIZE = {
  ...CLOCK,
  name: 'USR003',
  userId: 'USR003',
  customerId: 'CUST001',
  action: 'visit',
  lat: '51.5',
  long: '-0.12',
};
/**
 * Returns a copy, so the shared constants stay valid for the other cases.
 */
const without = (fields: Fields, name: string): Fields => Object.fromEntries(Object.entries(fields).filter(([k]) => k !== name));

/**
 * Counts the events of USR003 only, the employee that RECOGNIZE names.
 */
const events = async () =>
  Number((await s.store.db.get<{ n: number }>("SELECT CAST(COUNT(*) AS INTEGER) AS n FROM events WHERE user_id = 'USR003'"))!.n);

describe('form fields against their schema', () => {
  // Each row gives a label, the route, the fields and the complete answer text, so a change in the
  // wording or in a schema pattern fails here. The over-long values are one character past their
  // limit: 201 against 200, and 65 against 64.
  const cases: [string, 'train' | 'recognize', Fields, string][] = [
    [
      'an action that is none of the three',
      'recognize',
      { ...RECOGNIZE, action: 'lunch' },
      'Recognition failed: field action must be equal to one of the allowed values',
    ],
    [
      'no customer',
      'recognize',
      without(RECOGNIZE, 'customerId'),
      "Recognition failed: field (form) must have required property 'customerId'",
    ],
    [
      'a clock field that is no number',
      'recognize',
      { ...RECOGNIZE, hour: 'nine' },
      'Recognition failed: field hour must match pattern "^\\s*\\d{1,4}\\s*$"',
    ],
    [
      'a latitude that is no decimal number',
      'recognize',
      { ...RECOGNIZE, lat: '51,5' },
      'Recognition failed: field lat must match pattern "^$|^\\s*[-+]?(\\d+\\.?\\d*|\\.\\d+)([eE][-+]?\\d+)?\\s*$"',
    ],
    [
      'a field of its own beyond 200 characters',
      'recognize',
      { ...RECOGNIZE, note: 'x'.repeat(201) },
      'Recognition failed: field note must NOT have more than 200 characters',
    ],
    ['no employer', 'train', without(TRAIN, 'pk'), "Training failed: field (form) must have required property 'pk'"],
    [
      'an employee id beyond 64 characters',
      'train',
      { ...TRAIN, sk: 'U'.repeat(65) },
      'Training failed: field sk must NOT have more than 64 characters',
    ],
  ];
  for (const [label, op, fields, answer] of cases) {
    test(`${op}: ${label}`, async () => {
      const before = await events();
      const a = await s.post(`${s.urls.recognition}api/${op}`, { body: form(fields, face) });
      // Status and text are compared together, so a failure also shows what the server said.
      assert.deepEqual([a.status, a.body], [400, answer]);
      assert.equal(await events(), before);
    });
  }

  // Depends on nobody having enrolled a face for USR003: an enrolment added earlier in this suite
  // would change the 403.
  test('a form whose fields are in order goes on to the face: none is enrolled for this employee yet', async () => {
    const a = await s.post(`${s.urls.recognition}api/recognize`, { body: form(RECOGNIZE, face) });
    assert.deepEqual(
      [a.status, a.body],
      [403, 'Recognition failed: no people matched the face, because no face is enrolled for this employee'],
    );
  });
});
