// Attendance events made through the real recognition service, for the
// dashboard's road test and benchmark: a face enrolled with "api/train", then
// check-ins, check-outs and visits posted to "api/recognize" with a test face.
import { randomUUID } from 'node:crypto';
import { servicesModule } from '../e2e/harness.mjs';

const clockFields = (when) => ({
  year: when.getFullYear(),
  month: when.getMonth() + 1,
  day: when.getDate(),
  hour: when.getHours(),
  minute: when.getMinutes(),
  second: when.getSeconds(),
});

async function facePart(face) {
  const { testFaceJpeg } = servicesModule('./dist/src/testFaces.js');
  return new Blob([await testFaceJpeg(face)], { type: 'image/jpeg' });
}

/**
 * Activates a device with the employee code, as the app does: the employee's
 * ids and the headers that act for that employee (its device token).
 */
export async function activateEmployee(urls, code) {
  const answer = await fetch(`${urls.EXPO_PUBLIC_API_BASE_URL}users/verifyByTheCode?Code=${encodeURIComponent(code)}`);
  const user = await answer.json();
  return {
    code,
    customerId: user.CustomerId,
    userId: user.Id,
    headers: user.DeviceToken ? { Authorization: `Bearer ${user.DeviceToken}` } : {},
  };
}

/** Enrolls `face` for the employee straight with the recognition service. */
export async function trainFace(urls, { customerId, userId, headers }, face) {
  const form = new FormData();
  const fields = {
    ...clockFields(new Date()),
    pk: customerId,
    sk: userId,
    name: userId,
    deviceId: 'e2e',
    lat: '51.508',
    long: '-0.1281',
    address: 'Trafalgar Square, London',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  form.append('file', await facePart(face), 'enroll.jpg');
  const answer = await fetch(`${urls.EXPO_PUBLIC_RECOGNITION_BASE_URL}api/train`, { method: 'POST', body: form, headers });
  if (answer.status !== 200) throw new Error(`train answered ${answer.status}: ${await answer.text()}`);
}

/** Today's record of the employee (its "Id" closes the day's check-in). */
export async function todayRecord(urls, { customerId, userId, headers }, when) {
  const day = `${when.getFullYear()}-${String(when.getMonth() + 1).padStart(2, '0')}-${String(when.getDate()).padStart(2, '0')}`;
  const answer = await fetch(
    `${urls.EXPO_PUBLIC_API_BASE_URL}users/todayCheckInCheckOut?customerId=${customerId}&userId=${userId}&date=${day}`,
    { headers },
  );
  return answer.json();
}

/** One attendance event at `when`, photographed with `face`; resolves with the answer's status. */
export async function recognize(urls, { customerId, userId, headers }, action, when, face, itemId = '') {
  const form = new FormData();
  // A new request id each time, as the app takes one before every request: the services store one id once.
  const requestId = randomUUID();
  const fields = {
    ...clockFields(when),
    name: userId,
    userId,
    customerId,
    phoneId: requestId,
    deviceId: requestId,
    action,
    lat: '51.508',
    long: '-0.1281',
    itemId,
    address: 'Trafalgar Square, London',
    data1: '',
    data2: '',
    data3: '',
    data4: '',
    highAccuracy: 'No',
    accuracy: '0.5',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  form.append('file', await facePart(face), `${action}.jpg`);
  const answer = await fetch(`${urls.EXPO_PUBLIC_RECOGNITION_BASE_URL}api/recognize`, { method: 'POST', body: form, headers });
  return { status: answer.status, body: await answer.text() };
}

/**
 * Activates the employee of `code`, enrolls `face` and records today's check-in
 * (08:05), check-out (12:40) and a visit (10:15); resolves with the employee.
 */
export async function recordToday(urls, code, face) {
  const employee = await activateEmployee(urls, code);
  await trainFace(urls, employee, face);
  const today = new Date();
  const at = (h, m) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m, 0);
  const checkin = await recognize(urls, employee, 'checkin', at(8, 5), face);
  if (checkin.status !== 200) throw new Error(`check-in answered ${checkin.status}: ${checkin.body}`);
  const record = await todayRecord(urls, employee, today);
  const visit = await recognize(urls, employee, 'visit', at(10, 15), face);
  if (visit.status !== 200) throw new Error(`visit answered ${visit.status}: ${visit.body}`);
  const checkout = await recognize(urls, employee, 'checkout', at(12, 40), face, String(record.Id ?? ''));
  if (checkout.status !== 200) throw new Error(`check-out answered ${checkout.status}: ${checkout.body}`);
  return employee;
}
