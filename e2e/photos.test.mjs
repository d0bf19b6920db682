// Road test of the profile photograph: a fresh activation enrolls by the
// camera on a touch phone, and Home and the check-in confirmation show the
// enrolled photograph at once (not the placeholder avatar they would have
// shown before), with no reload. Every upload completes: the browser reports
// no failed request of api/train or api/recognize.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, test } from 'node:test';
import {
  activate,
  launchBrowser,
  servicesModule,
  startStack,
  touchDrag,
  withShot as keepShot,
  writeFaceVideo,
} from './harness.mjs';

const PHONE = { width: 360, height: 640 };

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

const withShot = (page, name, body) => keepShot(page, `photos-${name}`, body);

/** Taps "Take photo", then drags the slide's knob to its end. */
async function captureAndSlide(page, label) {
  const capture = page.getByRole('button', { name: 'Take photo' }).last();
  await capture.waitFor({ timeout: 30_000 });
  await capture.tap();
  const slide = page.getByRole('slider', { name: label }).last();
  await slide.waitFor();
  const box = await slide.boundingBox();
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + 30, y }, { x: box.x + box.width + 20, y });
}

/** Width × height of an image the services hand out, read from its bytes, with its content type. */
async function imageAt(address) {
  const sharp = servicesModule('sharp');
  const res = await fetch(address);
  assert.equal(res.status, 200, address);
  const { width, height } = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  return { type: res.headers.get('content-type'), size: `${width}×${height}` };
}

/**
 * Waits until the image view (by its accessible name) has drawn a picture of `size`
 * (width × height of its loaded <img>): a view may show another picture first.
 */
async function showsPicture(page, name, size) {
  const drawn = () =>
    page.evaluate((alt) => {
      const img = [...document.querySelectorAll(`img[alt="${alt}"]`)].at(-1);
      return img?.complete && img.naturalWidth > 0 ? `${img.naturalWidth}×${img.naturalHeight}` : undefined;
    }, name);
  await page
    .waitForFunction(
      ([alt, want]) => {
        const img = [...document.querySelectorAll(`img[alt="${alt}"]`)].at(-1);
        return img?.complete && `${img.naturalWidth}×${img.naturalHeight}` === want;
      },
      [name, size],
      { timeout: 15_000 },
    )
    .catch(async () => assert.equal(await drawn(), size, `${name} shows the enrolled photograph`));
}

test('by touch on a phone: after enrolling, Home and the confirmation show the enrolled photograph without a reload', async () => {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    permissions: ['camera', 'geolocation'],
    geolocation: { latitude: 51.508, longitude: -0.1281 },
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let loads = 0;
  page.on('load', () => loads++);
  const failedUploads = [];
  page.on('requestfailed', (r) => {
    if (/\/api\/(train|recognize)$/.test(new URL(r.url()).pathname)) failedUploads.push(`${r.url()}: ${r.failure()?.errorText}`);
  });
  const uploads = [];
  page.on('requestfinished', (r) => {
    if (/\/api\/(train|recognize)$/.test(new URL(r.url()).pathname)) uploads.push(new URL(r.url()).pathname.split('/').pop());
  });

  // The placeholder an employee without an enrolled face gets.
  const { user: before } = await activate(stack, 'EMP002');
  const placeholder = await imageAt(before.ProfileImage);
  assert.equal(placeholder.type, 'image/png');

  await withShot(page, 'enroll', async () => {
    await page.goto(stack.appUrl);
    await page.getByPlaceholder('_ _ _ _ _').fill('EMP002');
    await page.getByRole('button', { name: 'Proceed >>' }).tap();
    await page.getByText('Face Enrollement >>').waitFor({ timeout: 15_000 });
    // The page draws the stored photograph address before the enrollment, as a
    // screen showing the employee would: the placeholder, which the browser keeps.
    assert.equal(
      await page.evaluate(async () => {
        const key = Object.keys(localStorage).find((k) => k.endsWith('user_data'));
        const img = new Image();
        // The stored text carries its type first ("s:" for a text).
        img.src = JSON.parse(localStorage.getItem(key).replace(/^s:/, '')).ProfileImage;
        await img.decode();
        return `${img.naturalWidth}×${img.naturalHeight}`;
      }),
      placeholder.size,
    );
    await page.getByText('Face Enrollement >>').tap();
    await captureAndSlide(page, 'Slide to enroll');
    await page.getByText('Successfully enrolled').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'OK' }).last().tap();
    await page.getByText('Work Time').last().waitFor({ timeout: 15_000 });
  });

  const { user: after } = await activate(stack, 'EMP002');
  const enrolled = await imageAt(after.ProfileImage);
  assert.equal(enrolled.type, 'image/jpeg');
  assert.notEqual(enrolled.size, placeholder.size);

  await withShot(page, 'home', async () => {
    await showsPicture(page, 'Employee photograph', enrolled.size);
  });

  await withShot(page, 'checkin', async () => {
    await page.getByRole('button', { name: 'Check In', exact: true }).last().tap();
    await captureAndSlide(page, 'Slide to check in');
    await page.getByText('Event  :  Check In').waitFor({ timeout: 30_000 });
    await showsPicture(page, 'Profile photograph', enrolled.size);
    await page.getByRole('button', { name: 'OK' }).last().tap();
    await page.getByRole('button', { name: 'Check Out', exact: true }).last().waitFor({ timeout: 15_000 });
  });

  assert.equal(loads, 1, 'no reload');
  assert.deepEqual(failedUploads, []);
  assert.deepEqual(uploads, ['train', 'recognize']);
  assert.deepEqual(errors, []);
  await context.close();
});
