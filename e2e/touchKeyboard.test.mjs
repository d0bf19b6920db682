// Road-test steps for touch screens, keyboards and a slow answer: the slide to
// confirm is driven by real touch events (Chromium's touch emulation, the
// browser's own gesture handling) and by the keyboard alone, on a phone and a
// tablet; and the update offer comes up over a code check that is still
// pending, whose busy indicator must still go.
//
// The browser has no app store: this web build is made with
// EXPO_PUBLIC_STORE_LOOKUP_URL pointing at a small lookup service started
// here, which answers in the App Store lookup's form — "no result" until the
// update step asks it to offer a newer version.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, test } from 'node:test';
import { serveStatic } from '../scripts/serveStatic.mjs';
import {
  buildWeb,
  launchBrowser,
  openApp as openTab,
  startServices,
  touchDrag,
  withShot as keepShot,
  writeFaceVideo,
} from './harness.mjs';

const PHONE = { width: 360, height: 640 };
const TABLET = { width: 1024, height: 1366 };
// The demo organisation's site; its employees without a restriction do not need it.
const POSITION = { latitude: 51.508, longitude: -0.1281 };

let services;
let web;
let lookup;
let browser;
/** What the store lookup offers: undefined, or the newer version. */
let storeOffers;

/** The store-version lookup the browser build asks, in the App Store lookup's answer form. */
function startStoreLookup() {
  const server = createServer((req, res) => {
    const results = storeOffers ? [{ version: storeOffers, trackViewUrl: 'https://store.example/quorix' }] : [];
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(JSON.stringify({ resultCount: results.length, results }));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

before(async () => {
  lookup = await startStoreLookup();
  services = await startServices();
  const outDir = await buildWeb({
    ...services.urls,
    EXPO_PUBLIC_STORE_LOOKUP_URL: `http://127.0.0.1:${lookup.address().port}/lookup`,
  });
  web = await serveStatic(outDir, 0);
  browser = await launchBrowser(await writeFaceVideo('personA'));
});

after(async () => {
  await browser?.close();
  await services?.stop();
  await new Promise((r) => (web ? web.server.close(r) : r()));
  await new Promise((r) => (lookup ? lookup.close(r) : r()));
});

async function openApp(viewport, { touch = false } = {}) {
  const { context, page, errors } = await openTab(browser, web.url, { viewport, touch, position: POSITION });
  // A page that navigates away (a touch drag taken for "back") loses the app: count the loads.
  let loads = 1;
  page.on('load', () => loads++);
  await page.getByPlaceholder('_ _ _ _ _').waitFor();
  return { context, page, errors, loads: () => loads };
}

const withShot = (page, name, body) => keepShot(page, `touchKeyboard-${name}`, body);

/**
 * Moves the keyboard focus with Tab until it is on the control with this
 * accessible name (the last one, where screens beneath are still in the page).
 */
async function tabTo(page, name) {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    if (focused === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/** With E2E_SHOTS=1 a screenshot of each step is kept for review. */
async function shot(page, name) {
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `e2e/.artifacts/touchKeyboard-step-${name}.png` });
}

/** Presses a control the way the road is travelled: a tap, or Tab to it and Enter. */
async function press(page, way, name) {
  if (way === 'touch') await page.getByRole('button', { name, exact: true }).last().tap();
  else {
    await tabTo(page, name);
    await page.keyboard.press('Enter');
  }
}

/** Takes the photo, then completes the slide: a touch drag of its knob, or Tab to it and a key. */
async function captureAndSlide(page, way, label, key) {
  const capture = page.getByRole('button', { name: 'Take photo' }).last();
  await capture.waitFor({ timeout: 30_000 });
  await press(page, way, 'Take photo');
  const slide = page.getByRole('slider', { name: label }).last();
  await slide.waitFor();
  if (way === 'touch') {
    // The knob and the track tell the browser that they handle the drag themselves.
    const touchAction = await slide.evaluate((track) => [
      getComputedStyle(track).touchAction,
      getComputedStyle(track.querySelector('[data-testid="slide-knob"]')).touchAction,
    ]);
    assert.deepEqual(touchAction, ['none', 'none']);
    const box = await slide.boundingBox();
    const y = box.y + box.height / 2;
    // The finger drifts up off the track and past its end: the knob follows it to the end.
    await touchDrag(page, { x: box.x + 30, y }, { x: box.x + box.width + 20, y: y - 45 });
  } else {
    await tabTo(page, label);
    await shot(page, `${label}-focused`);
    await page.keyboard.press(key);
  }
}

/** The panel of the dialog showing `text`: its width on screen. */
const panelWidth = (page, text) =>
  page
    .getByText(text)
    .last()
    .evaluate((el) => {
      let node = el;
      while (node && node.getAttribute('data-testid') !== 'dialog-panel') node = node.parentElement;
      return node?.getBoundingClientRect().width;
    });

// [size, way, code, the attendance event it records]: each employee enrolls on
// the first road and records the day's second event on the second.
const roads = [
  ['phone', PHONE, 'touch', 'EMP002', { enroll: true, event: 'Check In', slide: 'Slide to check in' }],
  ['tablet', TABLET, 'touch', 'EMP002', { enroll: false, event: 'Check Out', slide: 'Slide to check out' }],
  ['tablet', TABLET, 'keyboard', 'EMP003', { enroll: true, event: 'Check In', slide: 'Slide to check in' }],
  ['phone', PHONE, 'keyboard', 'EMP003', { enroll: false, event: 'Check Out', slide: 'Slide to check out' }],
];

for (const [size, viewport, way, code, road] of roads) {
  const what = road.enroll
    ? 'the enrollment slide and a check-in slide record their events'
    : 'a check-out slide records its event';
  test(`by ${way} on a ${size}: ${what}`, async () => {
    const { page, context, errors, loads } = await openApp(viewport, { touch: way === 'touch' });
    const label = `${way}-${size}`;
    await withShot(page, label, async () => {
      // Enter in the code field verifies the code, as "Proceed >>" does.
      await page.getByPlaceholder('_ _ _ _ _').focus();
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
      if (road.enroll) {
        await page.getByText('Face Enrollement >>').waitFor({ timeout: 15_000 });
        await press(page, way, 'Face Enrollement >>');
        await captureAndSlide(page, way, 'Slide to enroll', 'Enter');
        await page.getByText('Successfully enrolled').waitFor({ timeout: 30_000 });
        await shot(page, `${label}-enrolled`);
        await press(page, way, 'OK');
      }
      await page.getByText('Work Time').last().waitFor({ timeout: 15_000 });
      const button = road.event === 'Check In' ? 'Check In' : 'Check Out';
      await page.getByRole('button', { name: button, exact: true }).last().waitFor({ timeout: 15_000 });
      await press(page, way, button);
      await captureAndSlide(page, way, road.slide, 'End');
      await page.getByText(`Event  :  ${road.event}`).waitFor({ timeout: 30_000 });
      await shot(page, `${label}-confirmation`);
      const width = await panelWidth(page, `Event  :  ${road.event}`);
      if (size === 'tablet') assert.ok(width > 0 && width <= 560, `confirmation ${width} wide`);
      else assert.equal(width, viewport.width - 30);
      await press(page, way, 'OK');
      const next = road.event === 'Check In' ? 'Check Out' : 'Check In';
      await page.getByRole('button', { name: next, exact: true }).last().waitFor({ timeout: 15_000 });
    });
    // The app stayed in place: no drag was taken for a back navigation or a reload.
    assert.equal(loads(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('the update offer over a code check still pending: the check ends, its busy indicator goes, the offer stays', async () => {
  storeOffers = '99.0.0';
  const { page, context, errors } = await openApp(PHONE, { touch: true });
  await withShot(page, 'update', async () => {
    // The code check is held until the offer is up (it comes four seconds after the screen opened).
    let releaseCheck;
    const checkHeld = new Promise((resolve) => (releaseCheck = resolve));
    await page.route('**/users/verifyByTheCode*', async (route) => {
      await checkHeld;
      await route.continue();
    });
    await page.getByPlaceholder('_ _ _ _ _').fill('EMP004');
    await page.getByRole('button', { name: 'Proceed >>' }).tap();
    await page.getByText('Loading', { exact: true }).waitFor();
    await page.getByText('Update Quorix ?').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByText('Loading', { exact: true }).count(), 1);

    releaseCheck();
    await page.getByText('Face Enrollement >>').waitFor({ timeout: 15_000 });
    await page.getByText('Loading', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await page.getByText('Update Quorix ?').count(), 1);

    await page.getByRole('button', { name: 'No Thanks' }).tap();
    await page.getByText('Update Quorix ?').waitFor({ state: 'detached' });
    // Nothing is left covering the screen: it takes taps again.
    await page.getByText('Face Enrollement >>').tap();
    await page
      .getByText('Loading...')
      .or(page.getByRole('button', { name: 'Take photo' }))
      .first()
      .waitFor();
  });
  storeOffers = undefined;
  assert.deepEqual(errors, []);
  await context.close();
});
