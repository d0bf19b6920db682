import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { createFacePool, euclideanDistance, mainFace, NotAnImageError, thresholdForAccuracy, type FacePool } from '../src/engine';
import { DESCRIPTOR_LENGTH } from '../src/engine/descriptor';
import { LOOSEST_THRESHOLD, STRICTEST_THRESHOLD } from '../src/threshold';
import { backgroundJpeg, plainPng, samplePicturePath, testFaceJpeg } from '../src/testFaces';

/*
 * The engine as recognition uses it: an enrollment keeps the descriptor of the photo and of
 * its mirror image; a probe matches when the nearer of the two lies within the threshold.
 * Everything holds with the networks on onnxruntime-node (the default) and on TensorFlow.js.
 */
for (const runtime of ['onnx', 'tfjs'] as const)
  describe(`the networks on ${runtime}`, () => {
    let pool: FacePool;
    let enrolled: Float32Array[];

    async function descriptorOf(photo: Buffer, mirror = false): Promise<Float32Array> {
      const face = mainFace((await pool.analyse(photo, { mirror })).faces);
      assert.ok(face, 'a face is found');
      return face.descriptor;
    }
    const distanceToEnrolled = (d: Float32Array) => Math.min(...enrolled.map((e) => euclideanDistance(d, e)));

    before(async () => {
      pool = await createFacePool({ size: 2, runtime });
      const photo = await testFaceJpeg('personA');
      enrolled = [await descriptorOf(photo), await descriptorOf(photo, true)];
    });
    after(() => pool.close());

    describe('the same person matches, another does not', () => {
      const matchThreshold = thresholdForAccuracy('80');

      for (const [label, probe] of [
        ['the enrolled photo itself', () => testFaceJpeg('personA')],
        ['the mirrored photo', () => testFaceJpeg('personA', { mirror: true })],
        ['a 200 px copy at JPEG quality 50', () => testFaceJpeg('personA', { size: 200, quality: 50 })],
        ['a 480 px copy at JPEG quality 85', () => testFaceJpeg('personA', { size: 480, quality: 85 })],
        ['a mirrored 320 px copy', () => testFaceJpeg('personA', { size: 320, mirror: true })],
      ] as const) {
        test(`${label} is within the threshold for accuracy 80`, async () => {
          const d = distanceToEnrolled(await descriptorOf(await probe()));
          assert.ok(d <= matchThreshold, `distance ${d.toFixed(3)} > ${matchThreshold}`);
        });
      }

      for (const other of ['personB', 'personC'] as const) {
        test(`${other} stays outside even the loosest threshold`, async () => {
          for (const probe of [await testFaceJpeg(other), await testFaceJpeg(other, { mirror: true, size: 300 })]) {
            const d = distanceToEnrolled(await descriptorOf(probe));
            assert.ok(d > LOOSEST_THRESHOLD, `distance ${d.toFixed(3)} <= ${LOOSEST_THRESHOLD}`);
          }
        });
      }

      test('the mirrored enrollment is what brings a mirrored probe close', async () => {
        const probe = await descriptorOf(await testFaceJpeg('personA', { mirror: true, size: 400 }));
        const [original, mirrored] = enrolled.map((e) => euclideanDistance(probe, e));
        assert.ok(mirrored < original, `to the mirror ${mirrored.toFixed(3)}, to the original ${original.toFixed(3)}`);
        assert.ok(
          mirrored <= STRICTEST_THRESHOLD,
          `a mirrored copy matches even the strictest threshold (${mirrored.toFixed(3)})`,
        );
      });
    });

    describe('what is found in a picture', () => {
      test('descriptors have unit length, so distances lie between 0 and 2', () => {
        for (const d of enrolled) {
          assert.equal(d.length, DESCRIPTOR_LENGTH);
          assert.ok(Math.abs(Math.hypot(...d) - 1) < 1e-4);
        }
      });

      for (const [label, picture] of [
        ['a plain gradient', () => plainPng()],
        ['a crop of the background behind people', () => backgroundJpeg()],
      ] as const) {
        test(`${label} has no face`, async () => {
          assert.equal((await pool.analyse(await picture())).faces.length, 0);
        });
      }

      test('a group photo shows its four people; mainFace picks the largest', async () => {
        const group = await sharp(samplePicturePath('sample6.jpg')).resize(1024).jpeg().toBuffer();
        const analysis = await pool.analyse(group);
        assert.equal(analysis.faces.length, 4);
        assert.equal(analysis.width, 1024);
        const largest = mainFace(analysis.faces);
        assert.ok(largest && analysis.faces.every((f) => f.area <= largest.area));
      });

      test('a portrait stored sideways with an EXIF orientation is turned upright first', async () => {
        const upright = await testFaceJpeg('personA', { size: 400 });
        // Pixels rotated a quarter turn, with the tag that tells a viewer to turn them back.
        const sideways = await sharp(await sharp(upright).rotate(-90).toBuffer())
          .withMetadata({ orientation: 6 })
          .jpeg()
          .toBuffer();
        const analysis = await pool.analyse(sideways);
        assert.equal(analysis.faces.length, 1);
        assert.deepEqual([analysis.width, analysis.height], [400, 400]);
        assert.ok(distanceToEnrolled(analysis.faces[0].descriptor) <= thresholdForAccuracy('80'));
      });

      test('large photos are scaled down to 1024 px before detection', async () => {
        const big = await sharp(samplePicturePath('sample6.jpg')).resize(2000).jpeg().toBuffer();
        const analysis = await pool.analyse(big);
        assert.equal(Math.max(analysis.width, analysis.height), 1024);
      });

      for (const [label, bytes] of [
        ['text', Buffer.from('this is a text file, not a photograph')],
        ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
        ['no bytes', Buffer.alloc(0)],
      ] as const) {
        test(`${label} is NotAnImageError`, async () => {
          await assert.rejects(pool.analyse(bytes), NotAnImageError);
        });
      }
    });
  });
