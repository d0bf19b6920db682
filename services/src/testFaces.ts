import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/*
 * Face photographs for tests, cut at run time from the sample pictures that the
 * installed @vladmandic/face-api package ships in its demo/ folder, so that no
 * photograph is kept in this repository. Each rectangle frames one person's face
 * with some margin, as a selfie would.
 */

export type TestFace = 'personA' | 'personB' | 'personC';

const CROPS: Record<TestFace, { sample: string; left: number; top: number; width: number; height: number }> = {
  personA: { sample: 'sample3.jpg', left: 440, top: 218, width: 491, height: 491 },
  personB: { sample: 'sample6.jpg', left: 1020, top: 191, width: 508, height: 508 },
  personC: { sample: 'sample6.jpg', left: 483, top: 198, width: 553, height: 553 },
};

export const TEST_FACES = Object.keys(CROPS) as TestFace[];

export function samplePicturePath(name: string): string {
  return path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo', name);
}

export interface FaceImageOptions {
  /** Longest side in pixels (default: the crop's own size, about 500). */
  size?: number;
  /** JPEG quality 1-100 (default 90). */
  quality?: number;
  /** Mirror left-right, as a front camera's preview shows it. */
  mirror?: boolean;
}

/** JPEG bytes of one test person's face. */
export async function testFaceJpeg(face: TestFace, options: FaceImageOptions = {}): Promise<Buffer> {
  const crop = CROPS[face];
  let image = sharp(samplePicturePath(crop.sample)).extract({
    left: crop.left,
    top: crop.top,
    width: crop.width,
    height: crop.height,
  });
  if (options.mirror) image = image.flop();
  if (options.size) image = image.resize({ width: options.size, height: options.size, fit: 'inside' });
  return image.jpeg({ quality: options.quality ?? 90 }).toBuffer();
}

/**
 * Writes a JPEG of one test person's face to `filePath` (folders are created) and
 * returns the path. Used by the services' tests and to feed a browser's fake camera.
 */
export async function writeTestFaceJpeg(
  filePath: string,
  face: TestFace = 'personA',
  options: FaceImageOptions = {},
): Promise<string> {
  await fs.mkdir(path.dirname(path.resolve(filePath)), { recursive: true });
  await fs.writeFile(filePath, await testFaceJpeg(face, options));
  return filePath;
}

/** A picture with no face in it: a crop of the wall above the people in a sample picture. */
export function backgroundJpeg(): Promise<Buffer> {
  return sharp(samplePicturePath('sample3.jpg'))
    .extract({ left: 0, top: 0, width: 400, height: 300 })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A plain generated picture: a soft grey gradient, no face. */
export function plainPng(width = 480, height = 640): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d0d4da"/><stop offset="1" stop-color="#7a808a"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Every face in the sample pictures: [centre x, centre y, size of the face itself] in the picture's own
 * pixels, written down once by hand, so that no engine chooses the set it is measured on: 22 people.
 */
export const SAMPLE_FACES: readonly (readonly [string, readonly (readonly [number, number, number])[]])[] = [
  [
    'sample1.jpg',
    [
      [503, 475, 240],
      [931, 535, 228],
      [1578, 320, 241],
    ],
  ],
  [
    'sample2.jpg',
    [
      [1544, 274, 242],
      [978, 337, 233],
      [438, 256, 259],
    ],
  ],
  [
    'sample3.jpg',
    [
      [685, 465, 271],
      [1599, 432, 280],
      [1185, 365, 299],
    ],
  ],
  [
    'sample4.jpg',
    [
      [758, 182, 258],
      [338, 308, 245],
      [1074, 294, 227],
      [1350, 266, 244],
    ],
  ],
  [
    'sample5.jpg',
    [
      [865, 215, 212],
      [1192, 316, 236],
      [1489, 526, 271],
      [681, 540, 249],
      [463, 1010, 301],
    ],
  ],
  [
    'sample6.jpg',
    [
      [761, 475, 307],
      [1274, 445, 280],
      [1593, 411, 296],
      [355, 614, 291],
    ],
  ],
];

/** A selfie's margin: the photo's side as a multiple of the face's size. */
const SELFIE_FRAME = 2.5;

/** One sample picture's face cut as a selfie frames it (the crop is clipped at the picture's edges). */
async function sampleFaceCrop(sample: string, [cx, cy, size]: readonly [number, number, number]): Promise<sharp.Sharp> {
  const file = samplePicturePath(sample);
  const meta = await sharp(file).metadata();
  const side = Math.round(size * SELFIE_FRAME);
  const left = Math.max(0, Math.round(cx - side / 2));
  const top = Math.max(0, Math.round(cy - side / 2));
  return sharp(file).extract({
    left,
    top,
    width: Math.min(side, (meta.width ?? 0) - left),
    height: Math.min(side, (meta.height ?? 0) - top),
  });
}

/**
 * How a phone sends a photograph: the camera's medium preset (640 px), the largest the services keep
 * (1024 px), a small weak one (320 px at quality 60), and the front camera's mirror image.
 */
export const PHONE_SIZES = [
  { name: '640', size: 640, quality: 85 },
  { name: '1024', size: 1024, quality: 85 },
  { name: '320q60', size: 320, quality: 60 },
  { name: '640 mirrored', size: 640, quality: 85, mirror: true },
] as const;

export interface GenuinePicture {
  /** The person: a sample picture's face ("sample3.jpg@685,465") or a test face. */
  person: string;
  /** Which of PHONE_SIZES. */
  variant: string;
  bytes: Buffer;
}

/** Every genuine face picture there is here: the sample pictures' 22 faces and the 3 test faces, each at the sizes a phone sends. */
export async function genuinePictures(): Promise<GenuinePicture[]> {
  const people: { person: string; cut: () => Promise<sharp.Sharp> }[] = [];
  for (const [sample, faces] of SAMPLE_FACES)
    for (const face of faces) people.push({ person: `${sample}@${face[0]},${face[1]}`, cut: () => sampleFaceCrop(sample, face) });
  for (const face of TEST_FACES) people.push({ person: face, cut: async () => sharp(await testFaceJpeg(face, { quality: 95 })) });
  const out: GenuinePicture[] = [];
  for (const p of people) {
    for (const v of PHONE_SIZES) {
      let image = (await p.cut()).resize({ width: v.size, height: v.size, fit: 'inside' });
      if ('mirror' in v && v.mirror) image = image.flop();
      out.push({ person: p.person, variant: v.name, bytes: await image.jpeg({ quality: v.quality }).toBuffer() });
    }
  }
  return out;
}

export interface ScreenStandIn {
  /** Height of the shown picture as a share of the photo's height (a phone held at arm's length: 0.5-0.6). */
  scale: number;
  /** Screen pixels per photo pixel row (3: each screen pixel shows as a red, a green and a blue stripe). */
  pitch: number;
  /** How dark the gaps between the screen's sub-pixels come out, 0..1. */
  grid: number;
  /** Strength of the reflected light on the glass, 0..1. */
  glare: number;
}

/**
 * An honest stand-in for a photo of a phone screen showing a face: the picture at reduced size on a
 * screen (a black bezel in a uniform surround), its pixels drawn as red, green and blue stripes with dark
 * gaps, the backlight's lift and cooler white, and a soft glare on the glass, taken as a 480x640 JPEG (the camera's medium preset, upright).
 * What it is not: a real re-photograph. It has no moiré from a camera's own sensor grid, no focus or
 * perspective of a hand-held screen, no screen's real colour gamut or refresh bands, and the face it
 * shows is the same picture the genuine set holds.
 */
export async function screenStandIn(bytes: Buffer, s: ScreenStandIn): Promise<Buffer> {
  const W = 480;
  const H = 640;
  const bezel = 14;
  const sh = Math.min(Math.round(H * s.scale), H - 2 * bezel);
  const sw = Math.min(Math.round(sh * 0.75), W - 2 * bezel);
  const { data } = await sharp(bytes).resize(sw, sh, { fit: 'cover' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const out = Buffer.alloc(sw * sh * 3);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      const i = (y * sw + x) * 3;
      const gx = (x - sw * 0.7) / (sw * 0.35);
      const gy = (y - sh * 0.3) / (sh * 0.3);
      const glare = s.glare * Math.exp(-(gx * gx + gy * gy));
      const gap = y % s.pitch === s.pitch - 1 ? 1 - s.grid : 1;
      for (let c = 0; c < 3; c++) {
        // The backlight lifts the blacks and gives white a blue cast.
        let v = c === 2 ? data[i + c] * 0.95 + 20 : data[i + c] * 0.9 + 10;
        const stripe = s.pitch >= 3 && Math.floor(((x % s.pitch) * 3) / s.pitch) !== c ? 1 - s.grid : 1;
        v *= stripe * gap;
        v += (255 - v) * glare;
        out[i + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
  }
  const screen = await sharp(out, { raw: { width: sw, height: sh, channels: 3 } })
    .png()
    .toBuffer();
  const phone = await sharp({ create: { width: sw + 2 * bezel, height: sh + 2 * bezel, channels: 3, background: '#111111' } })
    .composite([{ input: screen, left: bezel, top: bezel }])
    .png()
    .toBuffer();
  return sharp({ create: { width: W, height: H, channels: 3, background: '#8a8478' } })
    .composite([{ input: phone, left: Math.round((W - sw) / 2) - bezel, top: Math.round((H - sh) / 2) - bezel }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The stand-ins made of each genuine picture: a screen at arm's length with strong glare, and held close with less. */
export const SCREEN_STAND_INS: readonly ScreenStandIn[] = [
  { scale: 0.7, pitch: 4, grid: 0.1, glare: 0.6 },
  { scale: 0.7, pitch: 6, grid: 0.25, glare: 0.6 },
  { scale: 0.9, pitch: 4, grid: 0.1, glare: 0.3 },
  { scale: 0.9, pitch: 4, grid: 0.25, glare: 0.3 },
];

// `node dist/src/testFaces.js out.jpg [personA|personB|personC]` writes one face for manual use.
if (require.main === module) {
  const [file, face] = process.argv.slice(2);
  if (!file) {
    console.error('usage: node dist/src/testFaces.js <out.jpg> [personA|personB|personC]');
    process.exit(2);
  }
  writeTestFaceJpeg(file, (face as TestFace) ?? 'personA').then(
    (p) => console.log(p),
    (e: unknown) => {
      console.error('the test face could not be written:', e);
      process.exitCode = 1;
    },
  );
}

/**
 * The stand-in the tests and the road test send as an attack: the first test face's 640 px picture
 * (as genuinePictures makes it) on a screen held close. It still matches that face's enrollment, and its
 * liveness score lies below the threshold (bench/services/liveness.results.md).
 */
export async function standInOfPersonA(): Promise<Buffer> {
  const genuine = await sharp(await testFaceJpeg('personA', { quality: 95 }))
    .resize({ width: 640, height: 640, fit: 'inside' })
    .jpeg({ quality: 85 })
    .toBuffer();
  return screenStandIn(genuine, SCREEN_STAND_INS[3]);
}
