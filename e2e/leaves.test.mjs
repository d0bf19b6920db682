// Road test of the leave screens: the web build in Chromium against the local
// services. An enrolled employee opens Leaves from the Home menu, applies for a
// two-day annual leave with an attachment, lands on the list where it waits
// as pending, opens its details, sees it left out of the balance, and sees the
// Annual ring count it once an administrator has approved it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { enrollStraight, launchBrowser, startStack, withShot, writeFaceVideo } from './harness.mjs';

let stack;
let browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser(await writeFaceVideo('personA'));
  assert.equal(await enrollStraight(stack, { code: 'EMP002' }), 200);
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** Picks a day in the date sheet (the browser's date input) and confirms it. */
async function pickDay(page, field, day) {
  await page.getByRole('button', { name: new RegExp(`^${field}`) }).tap();
  const input = page.getByLabel('Date', { exact: true });
  await input.waitFor();
  await input.fill(day);
  await page.getByRole('button', { name: 'Done' }).tap();
  await input.waitFor({ state: 'detached' });
}

test('apply for a two-day annual leave with an attachment, find it pending in the list, open its details, approve it', async () => {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
    permissions: ['camera', 'geolocation'],
    geolocation: { latitude: 51.508, longitude: -0.1281 },
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const posted = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/services-leaves')) posted.push(r.postDataJSON());
  });
  const stored = [];
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url().endsWith('/services-leaves')) stored.push(r.json());
  });

  const year = new Date().getFullYear();
  const attachment = join(tmpdir(), 'quorix-e2e-leaves', 'medical-report.pdf');
  mkdirSync(join(tmpdir(), 'quorix-e2e-leaves'), { recursive: true });
  writeFileSync(attachment, '%PDF-1.4\n%%EOF\n');

  await withShot(page, 'leaves', async () => {
    await page.goto(stack.appUrl);
    await page.getByPlaceholder('_ _ _ _ _').fill('EMP002');
    await page.getByText('Proceed >>').tap();
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Leaves' }).tap();

    await page.getByRole('button', { name: 'Apply Leaves' }).tap();
    await page.getByText('Create Leave').waitFor();
    const leaveType = page.getByLabel('Leave Type', { exact: true });
    await page.getByRole('option', { name: 'Annual' }).waitFor({ state: 'attached' });
    await leaveType.selectOption('Annual');
    await page.getByRole('radio', { name: 'Full Day' }).tap();
    await pickDay(page, 'Start Date', `${year}-03-16`);
    await pickDay(page, 'End Date', `${year}-03-17`);
    assert.equal(await page.getByLabel('Number of Days').inputValue(), '2');
    await page.getByLabel('Apply leave Reason').fill('Family wedding');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach a file' }).tap();
    await (await chooser).setFiles(attachment);
    await page.waitForFunction(() => document.querySelector('[aria-label="Attachment"]')?.value === 'medical-report.pdf');

    await page.getByRole('button', { name: 'Submit Leave Request' }).tap();
    await page.getByText('Successfully Added!').waitFor({ timeout: 15_000 });
    assert.equal(posted.length, 1);
    // The employer's id as the activation gave it: random, not the seed file's.
    assert.match(posted[0].CustomerId, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.deepEqual(
      { ...posted[0], CreatedDate: undefined },
      {
        MemberId: 'EMP002',
        MemberName: 'Priya Nair',
        CustomerId: posted[0].CustomerId,
        LeaveDate: `${year}-03-16`,
        FromDate: `${year}-03-16`,
        ToDate: `${year}-03-17`,
        NumOfDays: '2',
        CreatedDate: undefined,
        LastModifiedDate: '',
        CreatedBy: 'EMP002',
        LastModifiedBy: '',
        Status: 'Pending',
        Description: 'Family wedding',
        Type: 'Annual',
        IsFullday: true,
      },
    );
    await page.getByRole('button', { name: 'OK' }).tap();

    // The list of the current year, with the new leave waiting.
    await page.getByText('Date Range').waitFor({ timeout: 15_000 });
    const row = page.locator('[data-testid^="leave-row-"]').filter({ hasText: `${year}-03-16 - ${year}-03-17` });
    await row.waitFor();
    assert.match(await row.innerText(), /Leave pending\.\s+Full Day Leave/);
    await row.getByRole('button', { name: /^Open leave / }).tap();

    await page.getByText('Further Leave Details').waitFor();
    const lines = await page.getByText(/^(Leave Id|Leave Type|Reason|No of Leave Days|Date|Leave Status) : /).allTextContents();
    assert.equal(lines.length, 6);
    assert.match(lines[0], /^Leave Id : \d+$/);
    assert.deepEqual(lines.slice(1), [
      'Leave Type : Full Day  Annual ',
      'Reason : Family wedding',
      'No of Leave Days : 2',
      `Date : ${year}-03-16 - ${year}-03-17`,
      'Leave Status : Pending',
    ]);

    // Back to the form, kept as it was; back to Leaves; the balance leaves the pending leave out.
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    assert.equal(await page.getByLabel('Apply leave Reason').inputValue(), 'Family wedding');
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Leave Balance' }).tap();
    await page.getByText('Annual Leaves').waitFor({ timeout: 15_000 });
    // The demo seed has one approved annual leave of this employee this year.
    assert.equal(
      await page
        .getByLabel(/^Annual Leaves: /)
        .first()
        .getAttribute('aria-label'),
      'Annual Leaves: 1.0 taken, 13.0 remaining of 14',
    );

    // An administrator approves the new leave with the services' command; the ring counts it
    // (one leave, one count, whatever its length).
    const { Id } = await stored[0];
    execFileSync('npm', ['--prefix', 'services', 'run', '--silent', 'leaves', '--', 'approve', String(Id)], {
      env: { ...process.env, ...stack.services.env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Leave Balance' }).tap();
    await page.getByText('Annual Leaves').waitFor({ timeout: 15_000 });
    assert.equal(
      await page
        .getByLabel(/^Annual Leaves: /)
        .first()
        .getAttribute('aria-label'),
      'Annual Leaves: 2.0 taken, 12.0 remaining of 14',
    );
  });
  assert.deepEqual(errors, []);
  await context.close();
});
