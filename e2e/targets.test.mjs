// Road test of the touch targets: the web build in Chromium against the local
// services, on a phone's screen by touch and on a tablet's by mouse. Every
// button, link, tab and menu item of the screens reached is measured: each
// must be at least 44 × 44 px. The geofence rows show a long address on at
// most two centred lines, in full.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { HEAD_OFFICE, enrollStraight, launchBrowser, startStack, withShot as keepShot, writeFaceVideo } from './harness.mjs';

const PHONE = { width: 360, height: 640 };
const TABLET = { width: 1024, height: 1366 };
// Inside the demo organisation's "Head Office" circle.
const MIN_TARGET = 44;
const ROLES = ['button', 'link', 'tab', 'menuitem'];

let stack;
let browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser(await writeFaceVideo('personA'));
  // Both employees get a face straight from the service, so activation opens Home.
  assert.equal(await enrollStraight(stack, { code: 'EMP002' }), 200);
  assert.equal(await enrollStraight(stack, { code: 'EMP001', face: 'personB' }), 200);
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** With E2E_SHOTS=1 a screenshot of each screen measured is kept in e2e/.artifacts/. */
async function shot(page, name) {
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `e2e/.artifacts/targets-${name}.png` });
}

const withShot = (page, name, body) => keepShot(page, `targets-${name}`, body);

/** A fresh browser profile at Home for `code`, touch or mouse. */
async function openHome(code, { viewport, touch }) {
  const context = await browser.newContext({
    viewport,
    hasTouch: touch,
    permissions: ['camera', 'geolocation'],
    geolocation: HEAD_OFFICE,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(stack.appUrl);
  await page.getByPlaceholder('_ _ _ _ _').fill(code);
  await page.getByText('Proceed >>').click();
  await page.getByText('Not checked in yet').waitFor({ timeout: 20_000 });
  const press = async (locator) => {
    const control = locator.last();
    await control.waitFor();
    if (!touch) return control.click();
    await control.scrollIntoViewIfNeeded();
    const box = await control.boundingBox();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  };
  return { context, page, errors, press };
}

/**
 * Every button, link, tab and menu item the user can reach on the screen in
 * front (scrolled into view; a control of a screen underneath, covered by
 * this one, is left out), with its accessible name and its box.
 */
async function reachableControls(page) {
  const found = [];
  for (const role of ROLES) {
    for (const control of await page.getByRole(role).all()) {
      if (!(await control.isVisible())) continue;
      await control.scrollIntoViewIfNeeded().catch(() => undefined);
      const box = await control.boundingBox();
      if (!box || box.width === 0 || box.height === 0) continue;
      const onTop = await control.evaluate(
        (el, [x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (el.contains(hit) || hit.contains(el));
        },
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      if (!onTop) continue;
      const name = (await control.getAttribute('aria-label')) ?? (await control.innerText()).trim();
      found.push({ role, name, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
    }
  }
  return found;
}

/**
 * Measures the screen in front: the controls named in `expected` are among
 * the ones found (so the measuring saw the screen), and none is under 44 × 44.
 */
async function assertTargets(page, screenName, expected) {
  await shot(page, screenName);
  const controls = await reachableControls(page);
  const names = controls.map((c) => c.name);
  for (const name of expected) assert.ok(names.includes(name), `${screenName}: "${name}" is among ${JSON.stringify(names)}`);
  const small = controls
    .filter((c) => c.width < MIN_TARGET || c.height < MIN_TARGET)
    .map((c) => `${c.role} "${c.name}" ${c.width}×${c.height}`);
  assert.deepEqual(small, [], `${screenName}: controls under ${MIN_TARGET}×${MIN_TARGET}`);
  return controls;
}

/** Opens Home's menu, measures its entries, and chooses `entry`. */
async function chooseFromMenu(session, entry, screenName) {
  const { page, press } = session;
  await press(page.getByRole('button', { name: 'Menu' }));
  await page.getByRole('menuitem', { name: entry }).waitFor();
  await assertTargets(page, `${screenName}-menu`, ['Help', 'T & C', 'About Us', 'Contact Us', 'Leaves']);
  await press(page.getByRole('menuitem', { name: entry }));
}

async function back(session, waitForText) {
  await session.press(session.page.getByRole('button', { name: 'Back' }));
  await session.page.getByText(waitForText, { exact: true }).last().waitFor({ timeout: 15_000 });
}

/** Home, its tabs, its menu and the screens the menu opens, measured one by one. */
async function measureHomeAndMenu(session, size) {
  const { page } = session;
  await assertTargets(page, `${size}-home`, ['Menu', 'Attendance', 'Dashboard', 'My Profile']);

  for (const [entry, heading, expected] of [
    ['Help', 'Help', ['Back']],
    ['T & C', 'T & C', ['Back']],
    ['Contact Us', 'Send Feedback', ['Back']],
    ['About Us', 'About Quorix', ['Back']],
  ]) {
    await chooseFromMenu(session, entry, size);
    await page.getByRole('heading', { name: heading }).waitFor({ timeout: 15_000 });
    // The document viewers measure once their page is drawn (their buttons come with it).
    if (entry === 'Help' || entry === 'T & C')
      await page
        .getByText(/^Page 1 of \d+$/)
        .last()
        .waitFor({ timeout: 20_000 });
    const controls = await assertTargets(page, `${size}-${entry.replace(/\W+/g, '')}`, expected);
    // Contact's two telephone links and its mail link.
    if (entry === 'Contact Us') assert.equal(controls.filter((c) => c.role === 'link').length, 3, JSON.stringify(controls));
    await back(session, 'Not checked in yet');
  }

  await chooseFromMenu(session, 'Leaves', size);
  await page.getByRole('button', { name: 'View Leaves' }).waitFor();
  await assertTargets(page, `${size}-leaves`, ['Back', 'Apply Leaves', 'View Leaves', 'Leave Balance']);
  await back(session, 'Not checked in yet');
}

/**
 * The employee's leaves of this year, one row each: the range buttons and
 * every row's open arrow measured.
 */
async function measureLeaveList(session, size) {
  const { page, press } = session;
  await chooseFromMenu(session, 'Leaves', size);
  await press(page.getByRole('button', { name: 'View Leaves' }));
  await page.getByText('Date Range').waitFor({ timeout: 15_000 });
  await page.locator('[data-testid^="leave-row-"]').first().waitFor({ timeout: 15_000 });
  const rows = await page.getByRole('button', { name: /^Open leave / }).count();
  assert.ok(rows >= 2, `the demo leaves are listed (${rows})`);
  const controls = await assertTargets(page, `${size}-leave-list`, ['Back']);
  const arrows = controls.filter((c) => c.name.startsWith('Open leave '));
  assert.ok(arrows.length >= 1, 'at least one open arrow was measured');
  await back(session, 'Leave Balance');
  await back(session, 'Not checked in yet');
}

/**
 * "Check In" opens the Location screen; every geofence row's address is in
 * full on at most two lines, each line centred in the row's text column.
 */
async function measureGeofence(session, size) {
  const { page, press } = session;
  await press(page.getByText('Check In', { exact: true }));
  const arrow = page.getByRole('button', { name: 'Continue through Head Office' }).last();
  await arrow.waitFor({ timeout: 30_000 });
  await page.getByText(/KM/).first().waitFor({ timeout: 15_000 });
  await assertTargets(page, `${size}-geofence`, ['Back', 'Continue through Head Office', 'Continue through Warehouse']);

  const address = page.getByText('Trafalgar Square, London WC2N 5DN', { exact: true }).last();
  const layout = await address.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // One box per line of text; boxes of one line share their top.
    const lines = [];
    for (const r of range.getClientRects()) {
      const line = lines.find((l) => Math.abs(l.top - r.top) < 2);
      if (line) {
        line.left = Math.min(line.left, r.left);
        line.right = Math.max(line.right, r.right);
      } else lines.push({ top: r.top, left: r.left, right: r.right });
    }
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return {
      lines: lines.map((l) => ({ centre: (l.left + l.right) / 2 })),
      centre: box.left + box.width / 2,
      clipped: el.scrollHeight > el.clientHeight + 1,
      fontWeight: Number(style.fontWeight),
      label: el.closest('[aria-label^="Location "]')?.getAttribute('aria-label'),
    };
  });
  assert.ok(layout.lines.length >= 1 && layout.lines.length <= 2, `${size}: ${layout.lines.length} lines`);
  // The phone's column is too narrow for the address on one line: it wraps instead of being cut.
  if (size === 'phone') assert.equal(layout.lines.length, 2, `${size}: the address wraps`);
  assert.equal(layout.clipped, false, `${size}: the address is shown in full`);
  for (const line of layout.lines)
    assert.ok(Math.abs(line.centre - layout.centre) <= 2, `${size}: line centred ${JSON.stringify(layout)}`);
  assert.ok(layout.fontWeight >= 700, `${size}: bold`);
  assert.match(layout.label, /Trafalgar Square, London WC2N 5DN/);
  await back(session, 'Not checked in yet');
}

for (const [size, viewport, touch] of [
  ['phone', PHONE, true],
  ['tablet', TABLET, false],
]) {
  test(`${size}: Home, its menu and the screens it opens have targets of at least 44 × 44`, async () => {
    const session = await openHome('EMP002', { viewport, touch });
    await withShot(session.page, `${size}-emp002`, async () => {
      await measureHomeAndMenu(session, size);
    });
    assert.deepEqual(session.errors, []);
    await session.context.close();
  });

  test(`${size}: the leave list and the geofence rows of a restricted employee`, async () => {
    const session = await openHome('EMP001', { viewport, touch });
    await withShot(session.page, `${size}-emp001`, async () => {
      await measureLeaveList(session, size);
      await measureGeofence(session, size);
    });
    assert.deepEqual(session.errors, []);
    await session.context.close();
  });
}
