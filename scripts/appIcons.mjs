// Draws the phone builds' icons as SVG and writes them as PNGs (with sharp
// from the services' packages); app.config.ts points at them:
//   assets/images/icon.png                      1024², the app icon (iOS, and Android before 8)
//   assets/images/adaptive-icon.png             1024², Android's adaptive foreground on transparent
//   assets/images/adaptive-icon-monochrome.png  1024², the same shape in one colour (themed icons)
//   assets/images/splash-icon.png               1024², the mark shown on the splash screen
//   assets/images/notification-icon.png         96², a white silhouette for the status bar
// The mark is the logo's: a white ring with a tail and a green dot inside,
// on the brand's dark blue. Run `node scripts/appIcons.mjs` after changing a
// drawing; the same drawing gives the same files.
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sharp = createRequire(join(root, 'services', 'package.json'))('sharp');

// src/theme.ts: darkBlue and green.
const darkBlue = '#0D2C6C';
const green = '#2E9E44';
const white = '#FFFFFF';

// The mark in units of the ring's outer radius, the ring centred at 0,0:
// a ring 0.32 thick, a dot of 0.3 and a square-ended tail leaving the ring
// at 45° down to the right, as in the logo. The ring is moved up and left by
// SHIFT so the whole mark's outline (-1 … EXTENT on both axes) sits in the middle.
const RING = { radius: 0.84, width: 0.32 };
const DOT = 0.3;
const TAIL = { from: 0.84, to: 1.5, width: 0.3 };
const EXTENT = (TAIL.to + TAIL.width / 2) * Math.SQRT1_2;
const SHIFT = -(EXTENT - 1) / 2;
// The farthest point of the mark from the middle: an outer corner of the tail.
const REACH = Math.hypot(EXTENT + SHIFT, (TAIL.to - TAIL.width / 2) * Math.SQRT1_2 + SHIFT);

/** The mark centred on (c, c) with the ring's outer radius `unit`; `dot` null leaves the dot the ring's colour. */
function mark(c, unit, { ring, dot }) {
  const x = c + SHIFT * unit;
  const along = (r) => r * unit * Math.SQRT1_2;
  return `
    <circle cx="${x}" cy="${x}" r="${RING.radius * unit}" fill="none" stroke="${ring}" stroke-width="${RING.width * unit}"/>
    <line x1="${x + along(TAIL.from)}" y1="${x + along(TAIL.from)}" x2="${x + along(TAIL.to)}" y2="${x + along(TAIL.to)}"
      stroke="${ring}" stroke-width="${TAIL.width * unit}"/>
    <circle cx="${x}" cy="${x}" r="${DOT * unit}" fill="${dot ?? ring}"/>`;
}

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

// Android shows the middle 72 of an adaptive icon's 108 units and may cut
// anything outside a circle of 66: the mark reaches at most 0.56 of the
// half-width (0.61 is the circle's edge), like the app icon's share of its square.
const ADAPTIVE_UNIT = (0.56 * 512) / REACH;

const pictures = {
  // Full bleed and opaque: iOS rounds the corners itself and refuses transparency.
  'icon.png': {
    drawing: svg(1024, `<rect width="1024" height="1024" fill="${darkBlue}"/>${mark(512, 270, { ring: white, dot: green })}`),
    opaque: true,
  },
  'adaptive-icon.png': { drawing: svg(1024, mark(512, ADAPTIVE_UNIT, { ring: white, dot: green })) },
  // Only the alpha counts: the system tints the shape with the wallpaper's colours.
  'adaptive-icon-monochrome.png': { drawing: svg(1024, mark(512, ADAPTIVE_UNIT, { ring: white, dot: null })) },
  // Shown at imageWidth (app.config.ts) on the dark blue splash; Android 12+
  // keeps a circle of two thirds of the icon area, which the mark stays inside.
  'splash-icon.png': { drawing: svg(1024, mark(512, 480 / REACH, { ring: white, dot: green })) },
  // The status bar keeps the alpha only: a one-colour silhouette, 8 px (2 dp) clear at the edges.
  'notification-icon.png': { drawing: svg(96, mark(48, 80 / (1 + EXTENT), { ring: white, dot: null })) },
};

for (const [name, { drawing, opaque }] of Object.entries(pictures)) {
  const file = join(root, 'assets', 'images', name);
  let image = sharp(Buffer.from(drawing));
  if (opaque) image = image.removeAlpha();
  await image.png({ compressionLevel: 9 }).toFile(file);
  console.log(`wrote assets/images/${name}`);
}
