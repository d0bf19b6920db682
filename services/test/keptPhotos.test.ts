import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { KEPT_AS_IS_BYTES, PhotoFiles, withoutMetadata } from '../src/photos';
import { testFaceJpeg } from '../src/testFaces';

/*
 * What is kept of an uploaded photograph: a JPEG that needs no change is kept as it
 * came, less its metadata (the camera's place and device); anything else is re-encoded
 * upright, within 1024 px, as a plain JPEG.
 */

let dir: string;
let photos: PhotoFiles;
before(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorix-kept-'));
  photos = new PhotoFiles(dir);
});
after(() => fs.rm(dir, { recursive: true, force: true }));

/** Keeps `upload` and reads back the kept file. */
async function kept(upload: Buffer): Promise<Buffer> {
  const row = await photos.keep(upload);
  await photos.commit(row);
  return fs.readFile(photos.pathOf(row));
}

const pixels = (jpeg: Buffer) => sharp(jpeg).raw().toBuffer();

/** A phone camera's JPEG: EXIF with the device and the place, XMP, upright. */
async function cameraJpeg(options: { size?: number; orientation?: number } = {}): Promise<Buffer> {
  return sharp(await testFaceJpeg('personA', { size: options.size ?? 720 }))
    .withExif({
      IFD0: {
        Make: 'Example Phones',
        Model: 'Camera 9',
        ...(options.orientation ? { Orientation: String(options.orientation) } : {}),
      },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 0/1' },
    })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><note>taken at the head office</note></x:xmpmeta>')
    .jpeg({ quality: 90 })
    .toBuffer();
}

describe('kept photographs', () => {
  test('an upright camera JPEG within the limits is kept as received, without its EXIF and XMP', async () => {
    const upload = await cameraJpeg();
    const uploaded = await sharp(upload).metadata();
    assert.ok(uploaded.exif && uploaded.xmp, 'the upload carries EXIF and XMP');
    const file = await kept(upload);
    const meta = await sharp(file).metadata();
    assert.equal(meta.exif, undefined);
    assert.equal(meta.xmp, undefined);
    assert.ok(!file.includes('Example Phones') && !file.includes('head office'));
    assert.deepEqual([meta.width, meta.height], [uploaded.width, uploaded.height]);
    // Not re-encoded: the image itself is the upload's, byte for byte, so its pixels are too.
    const scan = (jpeg: Buffer) => jpeg.subarray(jpeg.indexOf(Buffer.from([0xff, 0xda])));
    assert.ok(scan(file).equals(scan(upload)));
    assert.ok((await pixels(file)).equals(await pixels(upload)));
  });

  for (const [label, upload, check] of [
    [
      'a JPEG turned by its EXIF orientation is turned upright',
      () => cameraJpeg({ size: 600, orientation: 6 }),
      (before: sharp.Metadata, after: sharp.Metadata) => {
        assert.deepEqual([after.width, after.height], [before.height, before.width]);
        assert.ok(after.orientation === undefined || after.orientation === 1);
      },
    ],
    [
      'a JPEG larger than 1024 px is made smaller',
      async () =>
        sharp(await testFaceJpeg('personA'))
          .resize(1600)
          .jpeg()
          .toBuffer(),
      (_before: sharp.Metadata, after: sharp.Metadata) => assert.equal(Math.max(after.width!, after.height!), 1024),
    ],
    [
      `a JPEG of more than ${KEPT_AS_IS_BYTES / 1024} KB is compressed`,
      async () =>
        sharp({
          create: {
            width: 1000,
            height: 1000,
            channels: 3,
            background: '#808080',
            noise: { type: 'gaussian', mean: 128, sigma: 60 },
          },
        })
          .jpeg({ quality: 100 })
          .toBuffer(),
      (before: sharp.Metadata, after: sharp.Metadata) => assert.ok(after.size! < before.size!, `${after.size} of ${before.size}`),
    ],
    [
      'a CMYK JPEG becomes sRGB',
      async () =>
        sharp(await testFaceJpeg('personA', { size: 400 }))
          .toColourspace('cmyk')
          .jpeg()
          .toBuffer(),
      (_before: sharp.Metadata, after: sharp.Metadata) => assert.equal(after.space, 'srgb'),
    ],
    [
      'a PNG becomes a JPEG',
      async () =>
        sharp(await testFaceJpeg('personA', { size: 400 }))
          .png()
          .toBuffer(),
      () => undefined,
    ],
  ] as const) {
    test(`re-encoded: ${label}`, async () => {
      const bytes = await upload();
      const file = await kept(bytes);
      const meta = await sharp(file).metadata();
      assert.equal(meta.format, 'jpeg');
      assert.equal(meta.exif, undefined);
      assert.ok(!file.includes('Example Phones'));
      assert.ok(Math.max(meta.width!, meta.height!) <= 1024);
      check({ ...(await sharp(bytes).metadata()), size: bytes.length }, { ...meta, size: file.length });
    });
  }

  test('a JPEG whose segments do not add up is not cut, and its upload is refused as no image', async () => {
    const upload = await cameraJpeg();
    const broken = Buffer.from(upload);
    broken.writeUInt16BE(0xfff0, 4); // the first segment's length runs past the end
    assert.equal(withoutMetadata(broken), undefined);
    assert.equal(withoutMetadata(upload.subarray(0, 200)), undefined, 'cut before the image starts');
    await assert.rejects(photos.keep(broken));
  });
});
