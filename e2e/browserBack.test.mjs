// Road test of the browser's back and forward buttons: the web build in
// Chromium against the local services. On every screen back does what the
// phone's back key does there — the code screen and Home leave the app, the
// other screens close and show the one beneath — and forward after it never
// reopens the closed screen. On a phone's screen by touch and on a tablet's by
// keyboard.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  enrollStraight,
  launchBrowser,
  openApp as openTab,
  startStack,
  withShot as keepShot,
  writeFaceVideo,
} from './harness.mjs';

const SIZES = [
  ['phone by touch', { viewport: { width: 360, height: 640 }, touch: true }],
  ['tablet by keyboard', { viewport: { width: 1024, height: 1366 }, touch: false }],
];
const CODE_FIELD = '_ _ _ _ _';

let stack;
let browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser(await writeFaceVideo('personA'));
  // EMP002 gets a face straight from the service, so activation opens Home;
  // EMP003 has none, so activation opens the enrollment screen.
  assert.equal(await enrollStraight(stack, { code: 'EMP002' }), 200);
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** A fresh tab at the code screen; the page before the app is the tab's blank page. */
async function openApp({ viewport, touch }) {
  const { context, page, errors } = await openTab(browser, stack.appUrl, {
    viewport,
    touch,
    position: { latitude: 51.5, longitude: -0.12 },
  });
  await page.getByPlaceholder(CODE_FIELD).waitFor({ timeout: 20_000 });
  /** Presses a control as this user does: a tap, or Enter on the focused control. */
  const press = async (locator) => {
    await locator.waitFor({ timeout: 30_000 });
    if (touch) {
      await locator.scrollIntoViewIfNeeded();
      const box = await locator.boundingBox();
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    } else {
      await locator.focus();
      await page.keyboard.press('Enter');
    }
  };
  /** Enters the code and proceeds: the Proceed button by touch, the field's own Enter by keyboard. */
  const enterCode = async (code) => {
    const field = page.getByPlaceholder(CODE_FIELD);
    await field.fill(code);
    if (touch) await press(page.getByText('Proceed >>'));
    else await field.press('Enter');
  };
  return { context, page, errors, press, enterCode };
}

const withShot = (page, name, body) => keepShot(page, `back-${name}`, body);

const codeScreen = (page) => page.getByPlaceholder(CODE_FIELD);
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const enrollScreen = (page) => page.getByText('Face Enrollement >>');
const home = (page) => page.getByText('Not checked in yet');
const camera = (page) => page.getByRole('button', { name: 'Take photo' });
const helpScreen = (page) => page.getByRole('heading', { name: 'Help' });

/** The screen `closed` is gone and `shown` is on top, in the app's own page. */
async function showsInApp(page, url, shown, closed) {
  await shown.waitFor();
  await closed.waitFor({ state: 'detached' });
  assert.equal(page.url(), url);
}

/** Back leaves the app for the tab's page before it; forward comes back to the app, started anew. */
async function backLeavesTheApp(page) {
  await page.goBack();
  await page.waitForURL('about:blank');
  await page.goForward();
  await page.waitForURL(stack.appUrl);
}

for (const [size, way] of SIZES) {
  test(`${size}: back on the code screen leaves the app, as the back key does`, async () => {
    const { page, context, errors } = await openApp(way);
    await withShot(page, `code-${size}`, async () => {
      await backLeavesTheApp(page);
      await codeScreen(page).waitFor({ timeout: 20_000 });
    });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test(`${size}: back on the code screen with an alert open closes the alert, the next back leaves the app`, async () => {
    const { page, context, errors, enterCode } = await openApp(way);
    await withShot(page, `code-alert-${size}`, async () => {
      await enterCode('NOPE9');
      const alert = page.getByText('Invalid code. please try with a valid code');
      await alert.waitFor({ timeout: 15_000 });
      await page.goBack();
      await showsInApp(page, stack.appUrl, codeScreen(page), alert);
      await backLeavesTheApp(page);
      await codeScreen(page).waitFor({ timeout: 20_000 });
    });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test(`${size}: back closes the face camera and then the enrollment screen; forward reopens neither`, async () => {
    const { page, context, errors, press, enterCode } = await openApp(way);
    await withShot(page, `enroll-${size}`, async () => {
      const url = page.url();
      await enterCode('EMP003');
      await press(button(page, 'Face Enrollement >>'));
      await camera(page).waitFor({ timeout: 30_000 });

      await page.goBack();
      await showsInApp(page, url, enrollScreen(page), camera(page));
      await page.goForward();
      await showsInApp(page, url, enrollScreen(page), camera(page));

      await page.goBack();
      await showsInApp(page, url, codeScreen(page), enrollScreen(page));
      await page.goForward();
      await showsInApp(page, url, codeScreen(page), enrollScreen(page));

      // The screens open again as before, each with its own entry.
      await enterCode('EMP003');
      await press(button(page, 'Face Enrollement >>'));
      await camera(page).waitFor({ timeout: 30_000 });
      await page.goBack();
      await showsInApp(page, url, enrollScreen(page), camera(page));
      await page.goBack();
      await showsInApp(page, url, codeScreen(page), enrollScreen(page));
    });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test(`${size}: back closes the Visit camera and Help for Home, forward reopens neither; back on Home leaves the app`, async () => {
    const { page, context, errors, press, enterCode } = await openApp(way);
    await withShot(page, `home-${size}`, async () => {
      const url = page.url();
      await enterCode('EMP002');
      await home(page).waitFor({ timeout: 20_000 });

      await press(button(page, 'Visit'));
      await camera(page).waitFor({ timeout: 30_000 });
      await page.goBack();
      await showsInApp(page, url, home(page), camera(page));
      await page.goForward();
      await showsInApp(page, url, home(page), camera(page));

      await press(button(page, 'Menu'));
      await press(page.getByRole('menuitem', { name: 'Help' }));
      await helpScreen(page).waitFor();
      await page.goBack();
      await showsInApp(page, url, home(page), helpScreen(page));
      await page.goForward();
      await showsInApp(page, url, home(page), helpScreen(page));

      // Home's back key leaves the app; it never shows the code screen beneath.
      await backLeavesTheApp(page);
      await home(page).waitFor({ timeout: 20_000 });
    });
    assert.deepEqual(errors, []);
    await context.close();
  });
}
