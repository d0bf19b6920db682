// Draws the three pictures of the Leaves entry screen's cards as SVG and
// writes them as PNGs (with sharp from the services' packages):
//   assets/images/apply_leaves.png      a calendar page with a plus
//   assets/images/apply_leave_list.png  a list of leaves with status marks
//   assets/images/leave_blance.png      a ring chart of taken and remaining days
// They are 720 × 300, so three cards fit a phone's screen under the title bar.
// Run `node scripts/leaveCardImages.mjs` after changing a drawing.
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sharp = createRequire(join(root, 'services', 'package.json'))('sharp');

const W = 720;
const H = 300;
// The drawings are made on a 720 × 400 grid and shown at three quarters, centred.
const DRAWING = 'translate(90 0) scale(0.75)';
const navy = '#0D2C6C';
const blue = '#1E6FD9';
const darkBlue = '#0D47A1';
const green = '#2E9E44';
const amber = '#F9A825';
const red = '#D32F2F';
const paper = '#FFFFFF';
const line = '#C9D3E6';

/** A soft background shared by the three cards: a pale field with two circles. */
const background = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#EAF1FC"/>
      <stop offset="1" stop-color="#D6E4F8"/>
    </linearGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="6" stdDeviation="8" flood-color="#0D2C6C" flood-opacity="0.22"/>
    </filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="640" cy="40" r="100" fill="#FFFFFF" opacity="0.35"/>
  <circle cx="70" cy="280" r="80" fill="#FFFFFF" opacity="0.3"/>`;

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${background}<g transform="${DRAWING}">${body}</g></svg>`;

function applyLeaves() {
  // A calendar page: blue header with rings, a grid of days, three days marked
  // as a leave, and a green plus badge for "new application".
  const x0 = 210;
  const y0 = 70;
  const cw = 300;
  const ch = 260;
  const cells = [];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 6; col++) {
      const x = x0 + 24 + col * 44;
      const y = y0 + 92 + row * 38;
      const marked = row === 1 && col >= 2 && col <= 4;
      cells.push(`<rect x="${x}" y="${y}" width="32" height="26" rx="6" fill="${marked ? blue : '#E6ECF7'}"/>`);
    }
  }
  return svg(`
    <g filter="url(#shadow)">
      <rect x="${x0}" y="${y0}" width="${cw}" height="${ch}" rx="22" fill="${paper}"/>
    </g>
    <path d="M${x0} ${y0 + 22} a22 22 0 0 1 22 -22 h${cw - 44} a22 22 0 0 1 22 22 v48 h-${cw} z" fill="${navy}"/>
    <rect x="${x0 + 64}" y="${y0 - 22}" width="16" height="50" rx="8" fill="${darkBlue}"/>
    <rect x="${x0 + cw - 80}" y="${y0 - 22}" width="16" height="50" rx="8" fill="${darkBlue}"/>
    ${cells.join('')}
    <g filter="url(#shadow)">
      <circle cx="${x0 + cw - 6}" cy="${y0 + ch - 12}" r="48" fill="${green}"/>
    </g>
    <rect x="${x0 + cw - 30}" y="${y0 + ch - 18}" width="48" height="12" rx="6" fill="${paper}"/>
    <rect x="${x0 + cw - 12}" y="${y0 + ch - 36}" width="12" height="48" rx="6" fill="${paper}"/>`);
}

function leaveList() {
  // A clipboard of three leave rows, each with an id badge, two text lines and
  // a status dot: approved, pending, rejected.
  const x0 = 200;
  const y0 = 52;
  const cw = 320;
  const ch = 300;
  const rows = [green, amber, red]
    .map((status, i) => {
      const y = y0 + 66 + i * 74;
      return `
        <circle cx="${x0 + 48}" cy="${y + 22}" r="20" fill="${blue}"/>
        <rect x="${x0 + 84}" y="${y + 8}" width="150" height="12" rx="6" fill="${navy}" opacity="0.85"/>
        <rect x="${x0 + 84}" y="${y + 28}" width="104" height="10" rx="5" fill="${status}"/>
        <path d="M${x0 + cw - 48} ${y + 10} l16 12 l-16 12 z" fill="${blue}"/>
        ${i < 2 ? `<rect x="${x0 + 24}" y="${y + 56}" width="${cw - 48}" height="2" fill="${line}"/>` : ''}`;
    })
    .join('');
  return svg(`
    <g filter="url(#shadow)">
      <rect x="${x0}" y="${y0}" width="${cw}" height="${ch}" rx="22" fill="${paper}"/>
    </g>
    <rect x="${x0 + cw / 2 - 60}" y="${y0 - 18}" width="120" height="44" rx="14" fill="${navy}"/>
    <circle cx="${x0 + cw / 2}" cy="${y0 - 4}" r="8" fill="${paper}"/>
    ${rows}`);
}

function leaveBalance() {
  // A ring of two sections (taken red, remaining dark blue) around a hole
  // with a total, beside a two-entry legend.
  const cx = 290;
  const cy = 200;
  const r = 110;
  const thickness = 46;
  const circumference = 2 * Math.PI * r;
  const taken = 0.3;
  return svg(`
    <g filter="url(#shadow)">
      <circle cx="${cx}" cy="${cy}" r="${r + thickness / 2 + 14}" fill="${paper}"/>
    </g>
    <g transform="rotate(-90 ${cx} ${cy})">
      <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${darkBlue}" stroke-width="${thickness}"/>
      <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${red}" stroke-width="${thickness}"
        stroke-dasharray="${circumference * taken} ${circumference}"/>
    </g>
    <rect x="${cx - 34}" y="${cy - 26}" width="68" height="22" rx="11" fill="${navy}"/>
    <rect x="${cx - 24}" y="${cy + 8}" width="48" height="14" rx="7" fill="${line}"/>
    <rect x="460" y="150" width="30" height="30" rx="4" fill="${darkBlue}"/>
    <rect x="504" y="158" width="120" height="14" rx="7" fill="${navy}" opacity="0.8"/>
    <rect x="460" y="214" width="30" height="30" rx="4" fill="${red}"/>
    <rect x="504" y="222" width="96" height="14" rx="7" fill="${navy}" opacity="0.8"/>`);
}

const pictures = {
  'apply_leaves.png': applyLeaves(),
  'apply_leave_list.png': leaveList(),
  'leave_blance.png': leaveBalance(),
};

for (const [name, drawing] of Object.entries(pictures)) {
  const file = join(root, 'assets', 'images', name);
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(file);
  console.log(`wrote assets/images/${name}`);
}
