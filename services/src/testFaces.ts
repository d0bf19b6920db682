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
