// The road test: the web build in Chromium against the local services, with a
// fake camera filming a test face and the position set by the browser.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { launchBrowser, startStack, writeFaceVideo } from './harness.mjs';

// Inside the demo organisation's "Head Office" circle.
const HEAD_OFFICE = { latitude: 51.508, longitude: -0.1281 };

let stack;
let browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser(await writeFaceVideo('personA'));
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** Runs a test body, keeping a screenshot of the page when it fails. */
async function withShot(page, name, body) {
  try {
    await body();
  } catch (e) {
    await page.screenshot({ path: `e2e/.artifacts/${name}.png` }).catch(() => undefined);
    throw e;
  }
}

async function openApp(position = HEAD_OFFICE) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['camera', 'geolocation'],
    geolocation: position,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(stack.appUrl);
  return { context, page, errors };
}

async function activate(page, code) {
  await page.getByPlaceholder('_ _ _ _ _').fill(code);
  await page.getByText('Proceed >>').click();
}

/** Captures once the capture control shows, then drags the knob along the slide track. */
async function captureAndSlide(page, label) {
  const capture = page.getByRole('button', { name: 'Take photo' });
  await capture.waitFor({ timeout: 30_000 });
  await capture.click();
  const knob = page.getByLabel(label);
  await knob.waitFor();
  const box = await knob.boundingBox();
  const width = page.viewportSize().width;
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  for (let x = box.x + 30; x < width - 20; x += 25) {
    await page.mouse.move(x, box.y + box.height / 2);
  }
  await page.mouse.up();
}

test('a fresh install activates, enrolls a face and reaches Home, which survives a reload', async () => {
  const { page, context, errors } = await openApp();
  await withShot(page, 'enroll', async () => {
  await activate(page, 'EMP001');
  await page.getByText('Face Enrollement >>').click();
  await captureAndSlide(page, 'Slide to enroll');
  await page.getByText('Successfully enrolled').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByText('Not checked in yet').waitFor({ timeout: 15_000 });
  await page.getByText('Check In', { exact: true }).waitFor();

  await page.reload();
  await page.getByText('Not checked in yet').waitFor({ timeout: 15_000 });
  });
  assert.deepEqual(errors, []);
  await context.close();
});
