// Time from a tap on the Dashboard tab to its rows drawn, in the web build in
// headless Chromium against the local services with the demo data (plus
// today's events made through the recognition service), at 360x640.
//
//   npm --prefix services run build && E2E_SERVICES_PORT=18802 node bench/dashboard.bench.mjs [runs]
//
// Measured inside the page: from the tab's pointerdown to the first animation
// frame after the last row of the week is in the document and the busy
// indicator is gone. The first tap also loads the dashboard's code (cold);
// the later taps are warm (the tab is left for Attendance in between).
import { recordToday } from './dashboardStack.mjs';
import { launchBrowser, startStack, writeFaceVideo } from '../e2e/harness.mjs';

const RUNS = Number(process.argv[2] ?? 15);
const CODE = 'EMP003';
const pad = (n) => String(n).padStart(2, '0');
const isoDay = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

const stack = await startStack();
const browser = await launchBrowser(await writeFaceVideo('personA'));
try {
  const EMPLOYEE = await recordToday(stack.services.urls, CODE, 'personA');
  const now = new Date();
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
  const list = await fetch(
    `${stack.services.urls.EXPO_PUBLIC_API_BASE_URL}services-user-get-actions?customerId=${EMPLOYEE.customerId}&userId=${EMPLOYEE.userId}&startDate=${isoDay(from)}&endDate=${isoDay(now)}`,
    { headers: EMPLOYEE.headers },
  ).then((r) => r.json());
  const rows = list.filter((a) => a.AttType === 'checkin' || a.AttType === 'visit').length;

  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    permissions: ['camera', 'geolocation'],
    geolocation: { latitude: 51.508, longitude: -0.1281 },
  });
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await page.getByPlaceholder('_ _ _ _ _').fill(CODE);
  await page.getByText('Proceed >>').click();
  await page.getByText('Not checked in yet').waitFor({ timeout: 20_000 });

  const times = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate((expected) => {
      window.__dashboardTime = new Promise((resolve) => {
        const tab = document.querySelector('[role="tab"][aria-label="Dashboard"]');
        tab.addEventListener(
          'pointerdown',
          () => {
            const t0 = performance.now();
            const drawn = () =>
              document.querySelectorAll('[aria-label="Attendance rows"] [aria-label*=" on "]').length === expected &&
              !document.querySelector('[aria-label="Busy"]');
            const check = () => {
              if (drawn()) requestAnimationFrame(() => resolve(performance.now() - t0));
              else requestAnimationFrame(check);
            };
            check();
          },
          { once: true },
        );
      });
    }, rows);
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    times.push(await page.evaluate(() => window.__dashboardTime));
    await page.getByRole('tab', { name: 'Attendance' }).click();
    await page.getByText('Work Time').waitFor();
  }
  const warm = times.slice(1).sort((a, b) => a - b);
  const median = warm[Math.floor(warm.length / 2)];
  const p90 = warm[Math.min(warm.length - 1, Math.floor(warm.length * 0.9))];
  console.log(`rows drawn: ${rows} (the last 7 days of ${CODE}), runs: ${RUNS}`);
  console.log(`cold (first tap, loads the dashboard code): ${times[0].toFixed(0)} ms`);
  console.log(
    `warm median: ${median.toFixed(0)} ms, p90: ${p90.toFixed(0)} ms, min ${warm[0].toFixed(0)}, max ${warm.at(-1).toFixed(0)}`,
  );
  console.log(`all (ms): ${times.map((t) => t.toFixed(0)).join(' ')}`);
  await context.close();
} finally {
  await browser.close();
  await stack.stop();
}
