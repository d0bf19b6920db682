// The road test: the web build in Chromium against the local services, with a
// fake camera filming a test face and the position set by the browser.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  activate as activateDevice,
  enrollStraight,
  HEAD_OFFICE,
  launchBrowser,
  openApp as openTab,
  startStack,
  withShot,
  writeFaceVideo,
} from './harness.mjs';

// Inside the demo organisation's "Head Office" circle.

let stack;
let browser;
// One employee's session carried from test to test, as a user would.
let session;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser(await writeFaceVideo('personA'));
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** With E2E_SHOTS=1 the road test keeps a screenshot of each step for review. */
async function shot(page, name) {
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `e2e/.artifacts/step-${name}.png` });
}

const openApp = (position = HEAD_OFFICE) => openTab(browser, stack.appUrl, { position });

async function activate(page, code) {
  await page.getByPlaceholder('_ _ _ _ _').fill(code);
  await page.getByText('Proceed >>').click();
}

/** Captures once the capture control shows, then drags the knob along the slide track. */
async function captureAndSlide(page, label) {
  const capture = page.getByRole('button', { name: 'Take photo' }).last();
  await capture.waitFor({ timeout: 30_000 });
  await shot(page, `${label}-live`);
  await capture.click();
  const knob = page.getByLabel(label).last();
  await knob.waitFor();
  const box = await knob.boundingBox();
  const width = page.viewportSize().width;
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  for (let x = box.x + 30; x < width - 20; x += 25) {
    await page.mouse.move(x, box.y + box.height / 2);
  }
  await shot(page, `${label}-captured`);
  await page.mouse.up();
}

test('a fresh install activates, enrolls a face and reaches Home, which survives a reload', async () => {
  const { page, context, errors } = await openApp();
  await withShot(page, 'enroll', async () => {
    await activate(page, 'EMP001');
    await shot(page, 'enroleuser');
    await page.getByText('Face Enrollement >>').click();
    await captureAndSlide(page, 'Slide to enroll');
    await page.getByText('Successfully enrolled').waitFor({ timeout: 30_000 });
    await shot(page, 'enrolled');
    await page.getByRole('button', { name: 'OK' }).click();

    await page.getByText('Not checked in yet').waitFor({ timeout: 15_000 });
    await page.getByText('Check In', { exact: true }).waitFor();

    await page.reload();
    await page.getByText('Not checked in yet').waitFor({ timeout: 15_000 });
  });
  assert.deepEqual(errors, []);
  session = { page, context, errors };
});

/** The slide knob is dragged; returns once the confirmation shows the event. */
async function recordEvent(page, { slide, event }) {
  await captureAndSlide(page, slide);
  await page.getByText(`Event  :  ${event}`).waitFor({ timeout: 30_000 });
  await page.getByText('Success', { exact: true }).last().waitFor();
  await shot(page, `${event}-confirmation`);
  await page.getByRole('button', { name: 'OK' }).click();
}

async function passGeofence(page) {
  // The employee's location restriction: continue through the circle the phone is in.
  const row = page.getByLabel('Continue through Head Office').last();
  await row.waitFor({ timeout: 30_000 });
  await shot(page, 'geofence');
  await row.click();
}

/** Waits until the element's text changes from what it reads now (a clock that ticks). */
async function ticks(page, locator) {
  const first = await locator.textContent();
  await page.waitForFunction(([el, text]) => el.textContent !== text, [await locator.elementHandle(), first], {
    timeout: 5000,
  });
}

test('Home ticks every second and shows the day before any event', async () => {
  const { page } = session;
  await withShot(page, 'home', async () => {
    await shot(page, 'home');
    const clock = page.getByTestId('officeTime').last();
    await ticks(page, clock);
    assert.equal(await page.getByTestId('workedTime').last().textContent(), 'Not checked in yet');
  });
});

test('a check-in through the permitted location is confirmed and Home counts the worked time', async () => {
  const { page } = session;
  await withShot(page, 'checkin', async () => {
    await page.getByText('Check In', { exact: true }).last().click();
    await passGeofence(page);
    await recordEvent(page, { slide: 'Slide to check in', event: 'Check In' });
    await page.getByText('Check Out', { exact: true }).last().waitFor({ timeout: 15_000 });
    const worked = page.getByTestId('workedTime').last();
    await page.waitForFunction((el) => /^\d{2,}:\d{2}:\d{2}$/.test(el.textContent ?? ''), await worked.elementHandle(), {
      timeout: 5000,
    });
    await shot(page, 'home-checked-in');
    await ticks(page, worked);
  });
});

test('the check-out closes the day and a visit is recorded', async () => {
  const { page } = session;
  await withShot(page, 'checkout', async () => {
    await page.getByText('Check Out', { exact: true }).last().click();
    await passGeofence(page);
    await recordEvent(page, { slide: 'Slide to check out', event: 'Check Out' });
    await page.getByText('Check In', { exact: true }).last().waitFor({ timeout: 15_000 });
    await page.getByText('Not checked in yet').last().waitFor();

    await page.getByText('Visit', { exact: true }).last().click();
    await recordEvent(page, { slide: 'Slide to visit', event: 'Visit' });
    await page.getByText('Not checked in yet').last().waitFor({ timeout: 15_000 });
  });
  // Today's events only: the demo history fills the weeks before.
  const now = new Date();
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const { user, headers } = await activateDevice(stack, 'EMP001');
  const actions = await fetch(
    `${stack.services.urls.EXPO_PUBLIC_API_BASE_URL}services-user-get-actions?customerId=${user.CustomerId}&userId=${user.Id}&startDate=${day}&endDate=${day}`,
    { headers },
  ).then((r) => r.json());
  assert.deepEqual(actions.map((a) => a.AttType).sort(), ['checkin', 'visit']);
  const checkin = actions.find((a) => a.AttType === 'checkin');
  assert.notEqual(checkin.OutTimeValue, '-');
});

test('"Log Out" leaves an empty code screen', async () => {
  const { page, context, errors } = session;
  await withShot(page, 'logout', async () => {
    await page.getByLabel('Menu').last().click();
    await shot(page, 'menu');
    await page.getByLabel('Log Out').click();
    await page.getByText('Verify', { exact: true }).waitFor();
    assert.equal(await page.getByPlaceholder('_ _ _ _ _').inputValue(), '');
    await page.reload();
    await page.getByPlaceholder('_ _ _ _ _').waitFor();
  });
  assert.deepEqual(errors, []);
  await context.close();
});

test('an employee enrolled with another face gets the no-match alert', async () => {
  // EMP002 enrolls someone else's face straight with the service.
  assert.equal(await enrollStraight(stack, { code: 'EMP002', face: 'personB' }), 200);

  const { page, context, errors } = await openApp();
  await withShot(page, 'nomatch', async () => {
    await activate(page, 'EMP002');
    await page.getByText('Not checked in yet').waitFor({ timeout: 15_000 });
    await page.getByText('Check In', { exact: true }).last().click();
    await captureAndSlide(page, 'Slide to check in');
    await page.getByText('No Matching Faces Detected.!!').waitFor({ timeout: 30_000 });
    await page.getByText('Sorry, we can not find any faces match with your face image. Please try another image').waitFor();
    await shot(page, 'nomatch');
  });
  assert.deepEqual(errors, []);
  await context.close();
});
