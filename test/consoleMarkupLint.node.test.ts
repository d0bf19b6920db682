import { spawnSync } from 'node:child_process';
import path from 'node:path';

/*
 * The lint rule that keeps data out of the console's page as HTML: Leaflet tooltips and
 * popups take asText(...), never a string; no dangerouslySetInnerHTML, innerHTML or the like.
 * Each case is one line of a console file, linted by the project's own ESLint setup.
 */

const root = path.resolve(__dirname, '..');

const CASES: [code: string, refused: boolean][] = [
  ['circle.bindTooltip(site.name);', true],
  ['circle.bindTooltip(`<b>${site.name}</b>`);', true],
  ['circle.bindPopup(site.address);', true],
  ['tooltip.setContent(site.name);', true],
  ['circle.bindTooltip(asText(site.name));', false],
  ['circle.bindPopup(asText(site.address));', false],
  ['element.innerHTML = site.name;', true],
  ['element.insertAdjacentHTML("beforeend", site.name);', true],
  ['L.tileLayer(url, { attribution: site.name });', true],
  ['L.tileLayer(url, { attribution: "Map tiles" });', false],
  ['export const Shown = () => <div dangerouslySetInnerHTML={{ __html: site.name }} />;', true],
  ['export const Text = () => <div>{site.name}</div>;', false],
];

test('string tooltips and popups, and every way of writing HTML into the page, are lint errors in the console', () => {
  const head = [
    "import L from 'leaflet';",
    "import { asText } from './SiteMap';",
    'declare const site: { name: string; address: string };',
    'declare const circle: L.Circle, tooltip: L.Tooltip, element: HTMLElement, url: string;',
  ];
  const source = [...head, ...CASES.map(([code]) => code)].join('\n') + '\n';
  const run = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'),
      '--stdin',
      '--stdin-filename',
      'console/src/pages/MarkupFixture.tsx',
      '--format',
      'json',
    ],
    { cwd: root, input: source, encoding: 'utf8' },
  );
  const [result] = JSON.parse(run.stdout) as [{ messages: { line: number; ruleId: string | null }[] }];
  const refusedLines = new Set(
    result.messages.filter((m) => m.ruleId === 'no-restricted-syntax' || m.ruleId === 'react/no-danger').map((m) => m.line),
  );
  expect(CASES.map(([code], i) => [code, refusedLines.has(head.length + 1 + i)])).toEqual(CASES);
});
