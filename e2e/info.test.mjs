// Road test of the profile and information screens: the web build in
// Chromium against the local services. An employee whose face is enrolled
// straight with the recognition service opens My Profile and Device Info,
// pages through the manual and the terms (pdf.js and its worker), opens the
// terms again from the cache, reads About and sends a feedback mail — by
// mouse, keyboard and touch, on a phone's and a tablet's screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { enrollStraight, launchBrowser, startStack, withShot as keepShot, writeFaceVideo } from './harness.mjs';

/**
 * Sizes in CSS pixels. openHome falls back to PHONE when a test names no viewport, and only the
 * last test asks for TABLET.
 */
const PHONE = { width: 360, height: 640 };
const TABLET = { width: 1024, height: 1366 };
/**
 * Matched against the pathname alone, so host, port and query string play no part in counting the
 * downloads.
 */
const TERMS = '/site/mobile/TermsandConditions.pdf';

/**
 * Shared by all the tests below and set once in the before hook. What belongs to a single test
 * lives in the browser context that openHome makes for it.
 */
let stack;
let browser;

// The order matters: the video has to be written before the browser is launched with it, and the
// stack has to run before a face can be enrolled. A status other than 200 fails the hook.
before(async () => {
  stack = await startStack();
  browser = await launchBrowser(await writeFaceVideo('personA'));
  // EMP002 (USR002) gets a face straight from the service, so activation opens Home.
  assert.equal(await enrollStraight(stack, { code: 'EMP002' }), 200);
});

// The optional calls let this cleanup run when the before hook failed halfway and left one of the
// two unset. The browser goes first, so no page is still using the services when they stop.
after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** With E2E_SHOTS=1 a screenshot of each step is kept in e2e/.artifacts/. */
async function shot(page, name) {
  // Any non-empty value turns the screenshots on, even "0", because environment variables are
  // strings.
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `e2e/.artifacts/info-${name}.png` });
}

/** A fresh browser profile at Home for EMP002; mail addresses the page hands over are recorded. */
async function openHome({ viewport = PHONE, touch = false } = {}) {
  // A new context has its own storage and cache, so each test activates from scratch and no copy
  // of the terms carries over from another test.
  const context = await browser.newContext({
    viewport,
    hasTouch: touch,
    permissions: ['camera', 'geolocation'],
    geolocation: { latitude: 51.5, longitude: -0.12 },
  });
  // Has to be registered before the first navigation: it runs in every new document ahead of the
  // page's own scripts, so the app only meets the replaced window.open. A reload runs it again and
  // empties the list.
  await context.addInitScript(() => {
    window.__opened = [];
    window.open = (url) => {
      window.__opened.push(String(url));
      return null;
    };
  });
  const page = await context.newPage();
  // These arrays are returned while the listeners still fill them, so a test reads the current
  // state whenever it looks, including what came after openHome returned.
  const errors = [];
  const logs = [];
  const workers = [];
  const termsRequests = [];
  // Listeners are attached before goto, so problems during start-up are recorded too. This event
  // covers uncaught exceptions; messages the page merely logs end up in logs.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => logs.push(m.text()));
  page.on('worker', (w) => workers.push(w.url()));
  // Counts requests as they are issued, whether or not they succeed, so a failed attempt to fetch
  // the terms counts as well.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === TERMS) termsRequests.push(r.url());
  });
  await page.goto(stack.appUrl);
  await page.getByPlaceholder('_ _ _ _ _').fill('EMP002');
  await page.getByText('Proceed >>').click();
  // This text serves as the sign of Home throughout the tests. It holds because none of them
  // checks the employee in.
  await page.getByText('Not checked in yet').waitFor({ timeout: 20_000 });
  return { context, page, errors, logs, workers, termsRequests };
}

const withShot = (page, name, body) => keepShot(page, `info-${name}`, body);

/**
 * Takes the last Menu button in document order, since Playwright refuses to click a locator that
 * matches several elements. With touch set, both steps go through tap, which needs a context
 * opened with touch.
 */
async function openMenuEntry(page, entry, { touch = false } = {}) {
  const menu = page.getByRole('button', { name: 'Menu' }).last();
  if (touch) await tap(page, menu);
  else await menu.click();
  const item = page.getByRole('menuitem', { name: entry });
  if (touch) await tap(page, item);
  else await item.click();
}

/**
 * Sends a bare touch at the element's centre: a box at x 20 that is 100 wide is touched at x 70.
 * Scrolling must come before measuring, because both the box and the touch use viewport
 * coordinates. An element that isn't visible has no box, and the call then throws.
 */
async function tap(page, locator) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** What the shown PDF page looks like: its size and how many of its pixels are not white. */
function canvasSummary(page) {
  return page
    .locator('canvas')
    .last()
    .evaluate((canvas) => {
      // The data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4. One
      // colour channel below 200 is enough to count a pixel as ink.
      const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) ink++;
        // A checksum of the red channel weighted by position, so equal ink in other places gives
        // another sum: red 10 adds 40 at index 4 but 80 at index 8. The modulo keeps the value a
        // small exact integer.
        sum = (sum + data[i] * (i % 9973)) % 1_000_000_007;
      }
      return { width: canvas.width, height: canvas.height, ink, sum };
    });
}

/**
 * The size as laid out on the screen, in CSS pixels, unlike canvasSummary, whose width and height
 * are those of the bitmap.
 */
const canvasBox = (page) => page.locator('canvas').last().boundingBox();

/**
 * Waits until the page number reads `text` and that page is drawn: the page's
 * picture names it and is no longer busy (pdf.js has finished drawing it).
 */
async function pageShows(page, text) {
  // For "Page 2 of 7" the match yields "2 of 7", and the picture's label must end in ", page 2 of
  // 7". Text in another form makes the match null and the destructuring throw. The number alone
  // isn't enough to wait for, as the drawing may still be under way when it changes.
  await page.getByText(text, { exact: true }).waitFor({ timeout: 20_000 });
  const [, number] = text.match(/^Page (\d+ of \d+)$/);
  await page.locator(`[role="img"][aria-busy="false"][aria-label$=", page ${number}"]`).last().waitFor({ timeout: 20_000 });
  return canvasSummary(page);
}

test('My Profile shows the demo employee and photo; Device Info lists the browser; back closes it', async () => {
  const { page, context, errors } = await openHome();
  await withShot(page, 'profile', async () => {
    await page.getByRole('tab', { name: 'My Profile' }).click();
    await page.getByText('Personal Information').waitFor();
    assert.equal(await page.getByLabel('Code', { exact: true }).textContent(), 'EMP002');
    assert.equal(await page.getByLabel('Name', { exact: true }).textContent(), 'Priya Nair');
    const photo = page.getByLabel('Profile picture').locator('img');
    // An image that failed to load also reports complete, so a natural width above zero is what
    // proves that the photo was decoded.
    await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await photo.elementHandle());
    await shot(page, 'profile-phone');

    // Hides the imported before hook inside this callback. The address is compared after going
    // back, to show that the history step ended where it began.
    const before = page.url();
    await page.getByRole('button', { name: 'Device Info' }).click();
    await page.getByText('Browser Device Info').waitFor();
    await page.getByText('userAgent', { exact: true }).waitFor();
    const agent = await page.evaluate(() => navigator.userAgent);
    await page.getByText(agent, { exact: true }).waitFor();
    await page.getByText('hardwareConcurrency', { exact: true }).waitFor();
    await shot(page, 'deviceinfo-phone');

    // The browser's back button closes the screen and stays in the app.
    await page.goBack();
    await page.getByText('Browser Device Info').waitFor({ state: 'detached' });
    await page.getByText('Personal Information').waitFor();
    assert.equal(page.url(), before);
  });
  // Checked after the steps, so an exception at any point of the test counts. If an assertion
  // fails, the close below is skipped and the context lasts until the after hook closes the
  // browser.
  assert.deepEqual(errors, []);
  await context.close();
});

test('Help pages through the manual by buttons and keys; pdf.js renders in its worker', async () => {
  const { page, context, errors, logs, workers } = await openHome();
  await withShot(page, 'help', async () => {
    await openMenuEntry(page, 'Help');
    await page.getByRole('heading', { name: 'Help' }).waitFor();
    const first = await pageShows(page, 'Page 1 of 7');
    assert.ok(first.ink > 1000, `page 1 has ink (${first.ink})`);
    await shot(page, 'help-1-phone');
    await page.getByRole('button', { name: 'Next page' }).click();
    const second = await pageShows(page, 'Page 2 of 7');
    // Compares checksums rather than ink, since two different pages could hold the same number of
    // dark pixels.
    assert.notEqual(second.sum, first.sum);
    await shot(page, 'help-2-phone');

    // By keyboard: Tab reaches the page, arrows turn it, Enter presses the buttons.
    await page.getByRole('img', { name: /User manual, page 2/ }).focus();
    await page.keyboard.press('ArrowRight');
    await pageShows(page, 'Page 3 of 7');
    await page.keyboard.press('ArrowLeft');
    await pageShows(page, 'Page 2 of 7');
    await page.getByRole('button', { name: 'Previous page' }).focus();
    await page.keyboard.press('Enter');
    await pageShows(page, 'Page 1 of 7');
    assert.equal(await page.getByRole('button', { name: 'Previous page' }).isDisabled(), true);

    // Starts from page 1, where the keyboard steps ended, and makes six turns. Each page must be
    // drawn before the next click.
    for (let n = 2; n <= 7; n++) {
      await page.getByRole('button', { name: 'Next page' }).click();
      await pageShows(page, `Page ${n} of 7`);
    }
    assert.equal(await page.getByRole('button', { name: 'Next page' }).isDisabled(), true);
    await shot(page, 'help-7-phone');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Not checked in yet').waitFor();
  });
  assert.ok(
    workers.some((url) => url.startsWith('blob:')),
    `the pdf.js worker ran: ${workers.join(', ')}`,
  );
  // When pdf.js can't start its worker it falls back to a "fake worker" on the main thread and
  // logs a warning. The pages would still be drawn, so only the log gives it away.
  assert.deepEqual(
    logs.filter((l) => /fake worker|workerSrc/i.test(l)),
    [],
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test("T & C shows the services' terms; opening it again, even after a reload, does not download again", async () => {
  const { page, context, errors, termsRequests } = await openHome();
  await withShot(page, 'terms', async () => {
    await openMenuEntry(page, 'T & C');
    await page.getByRole('heading', { name: 'T & C' }).waitFor();
    const shown = await pageShows(page, 'Page 1 of 1');
    assert.ok(shown.ink > 500);
    await shot(page, 'terms-phone');
    // A letter-size page on a phone is read zoomed in: the page grows and scrolls.
    const fitted = (await canvasBox(page)).width;
    await page.getByRole('button', { name: 'Zoom in' }).click();
    // Polls until the redrawn page is more than 1.4 times as wide: from 300 pixels it has to pass
    // 420. Taking the last canvas matches what canvasBox measured.
    await page.waitForFunction(
      (w) => [...document.querySelectorAll('canvas')].at(-1).getBoundingClientRect().width > w * 1.4,
      fitted,
    );
    await shot(page, 'terms-zoomed-phone');
    await page.getByRole('button', { name: 'Zoom out' }).click();
    assert.equal(await page.getByRole('button', { name: 'Zoom out' }).isDisabled(), true);
    // Fixes the baseline before the terms are reopened: exactly one download so far.
    assert.equal(termsRequests.length, 1);
    await page.goBack();
    await page.getByText('Not checked in yet').waitFor();

    await openMenuEntry(page, 'T & C');
    await pageShows(page, 'Page 1 of 1');
    await page.getByRole('button', { name: 'Back' }).click();
    // Discards everything the page held in memory, so the next opening depends on what the browser
    // stored. The request listener belongs to the page and keeps counting across the reload.
    await page.reload();
    await page.getByText('Not checked in yet').waitFor({ timeout: 20_000 });
    await openMenuEntry(page, 'T & C');
    await pageShows(page, 'Page 1 of 1');
    assert.equal(termsRequests.length, 1, 'the copy in the cache served the later openings');
  });
  assert.deepEqual(errors, []);
  await context.close();
});

test('About shows the text, the video area and the version; Contact hands over the exact mailto address', async () => {
  const { page, context, errors } = await openHome();
  await withShot(page, 'about', async () => {
    await openMenuEntry(page, 'About Us');
    await page.getByRole('heading', { name: 'About Quorix' }).waitFor();
    await page.getByText(/^Quorix is focused on non-contact AI driven biometric facial recognition/).waitFor();
    await page.getByText('Video unavailable').waitFor();
    await page.getByText(/^Version \d+\.\d+\.\d+$/).waitFor();
    await shot(page, 'about-phone');
    await page.goBack();

    await openMenuEntry(page, 'Contact Us');
    await page.getByRole('heading', { name: 'Send Feedback' }).waitFor();
    await shot(page, 'contact-phone');
    // By keyboard: the e-mail link is reached with Tab and followed with Enter.
    const mail = page.getByRole('link', { name: /^Write to / });
    await mail.focus();
    await page.keyboard.press('Enter');
    // The key press may return before the page has handled it, so this polls for the recorded
    // call.
    await page.waitForFunction(() => window.__opened.length === 1);
    const opened = await page.evaluate(() => window.__opened);
    // The comparison is on the encoded text: %40 is the @ sign and %20 a space, so writing spaces
    // as + would fail.
    assert.deepEqual(opened, ['mailto:support%40velto.example?subject=Contact%20US&body=Hi!%20We%20are%20Quorix']);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Not checked in yet').waitFor();
  });
  assert.deepEqual(errors, []);
  await context.close();
});

test('by touch on a phone: profile, device data, the manual and back', async () => {
  const { page, context, errors } = await openHome({ touch: true });
  await withShot(page, 'touch', async () => {
    await tap(page, page.getByRole('tab', { name: 'My Profile' }));
    await page.getByText('Personal Information').waitFor();
    await tap(page, page.getByRole('button', { name: 'Device Info' }));
    await page.getByText('Browser Device Info').waitFor();
    await tap(page, page.getByRole('button', { name: 'Back' }));
    await page.getByText('Personal Information').waitFor();

    // The menu is opened from My Profile this time, which is why Back at the end leads to Personal
    // Information and not to Home.
    await openMenuEntry(page, 'Help', { touch: true });
    await pageShows(page, 'Page 1 of 7');
    await tap(page, page.getByRole('button', { name: 'Next page' }));
    await pageShows(page, 'Page 2 of 7');
    await shot(page, 'help-touch');
    await tap(page, page.getByRole('button', { name: 'Back' }));
    await page.getByText('Personal Information').waitFor();
  });
  assert.deepEqual(errors, []);
  await context.close();
});

test('on a tablet every screen fits', async () => {
  const { page, context, errors } = await openHome({ viewport: TABLET });
  await withShot(page, 'tablet', async () => {
    await page.getByRole('tab', { name: 'My Profile' }).click();
    await page.getByText('Personal Information').waitFor();
    await shot(page, 'profile-tablet');
    await page.getByRole('button', { name: 'Device Info' }).click();
    await page.getByText('Browser Device Info').waitFor();
    await shot(page, 'deviceinfo-tablet');
    await page.getByRole('button', { name: 'Back' }).click();
    // Each round of the loop below ends by waiting for Home's text, so the Attendance tab has to
    // be in front before it starts.
    await page.getByRole('tab', { name: 'Attendance' }).click();

    for (const [entry, header, name] of [
      ['Help', 'Help', 'help'],
      ['T & C', 'T & C', 'terms'],
      ['About Us', 'About Quorix', 'about'],
      ['Contact Us', 'Send Feedback', 'contact'],
    ]) {
      await openMenuEntry(page, entry);
      await page.getByRole('heading', { name: header }).waitFor();
      // Waits for the drawn page first, so the width measured next includes the canvas.
      if (name === 'help') await pageShows(page, 'Page 1 of 7');
      if (name === 'terms') await pageShows(page, 'Page 1 of 1');
      // Nothing wider than the screen.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // A document 1100 pixels wide in a 1024 pixel window gives 76 and fails. Zero is an exact
      // fit, and a scrollbar that takes up room can make the difference negative.
      assert.ok(overflow <= 0, `${name} overflows by ${overflow}px`);
      await shot(page, `${name}-tablet`);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Not checked in yet').waitFor();
    }
  });
  assert.deepEqual(errors, []);
  await context.close();
});
