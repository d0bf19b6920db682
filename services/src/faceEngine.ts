import path from 'node:path';
import sharp from 'sharp';
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
// The wasm build of face-api uses the @tensorflow/tfjs we load above (no native tfjs-node here).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const faceapi: typeof import('@vladmandic/face-api') = require('@vladmandic/face-api/dist/face-api.node-wasm.js');

/** Longest side, in pixels, a photograph is scaled down to before detection. */
export const MAX_IMAGE_SIDE = 1024;
/** Detections below this confidence are not counted as faces. */
export const MIN_FACE_CONFIDENCE = 0.5;

export class NotAnImageError extends Error {}

export interface DetectedFace {
  descriptor: Float32Array;
  score: number;
  /** Box area in pixels of the analysed (scaled) image. */
  area: number;
}

export interface FaceAnalysis {
  faces: DetectedFace[];
  width: number;
  height: number;
}

function packageDir(name: string): string {
  return path.dirname(require.resolve(`${name}/package.json`));
}

/**
 * Face detection (SSD MobileNet v1), 68-point landmarks and the 128-number
 * face descriptor, on the TensorFlow.js WebAssembly backend. Models are read
 * once from the face-api package's model folder. Inference runs one request at
 * a time: the wasm backend is single-threaded and interleaving only adds memory.
 */
export class FaceEngine {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor() {}

  static async load(): Promise<FaceEngine> {
    // setWasmPaths wants a folder prefix ending in "/".
    setWasmPaths(path.join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist') + path.sep);
    await tf.setBackend('wasm');
    await tf.ready();
    if (tf.getBackend() !== 'wasm') {
      throw new Error(`TensorFlow backend is "${tf.getBackend()}", expected "wasm"`);
    }
    const modelDir = path.join(packageDir('@vladmandic/face-api'), 'model');
    await faceapi.nets.ssdMobilenetv1.loadFromDisk(modelDir);
    await faceapi.nets.faceLandmark68Net.loadFromDisk(modelDir);
    await faceapi.nets.faceRecognitionNet.loadFromDisk(modelDir);
    const engine = new FaceEngine();
    await engine.warmUp();
    return engine;
  }

  /** Runs each of the three networks once, so the first real request does not pay for kernel set-up. */
  private async warmUp(): Promise<void> {
    await this.analyse(await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } }).png().toBuffer());
    const face = tf.zeros([150, 150, 3]) as tf.Tensor3D;
    try {
      await faceapi.detectFaceLandmarks(face as never);
      await faceapi.computeFaceDescriptor(face as never);
    } finally {
      face.dispose();
    }
  }

  /** Finds every face in an image file's bytes (JPEG, PNG, WebP, ... - read by content). */
  analyse(bytes: Buffer, options: { mirror?: boolean } = {}): Promise<FaceAnalysis> {
    const run = this.queue.then(() => this.analyseNow(bytes, options.mirror ?? false));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async analyseNow(bytes: Buffer, mirror: boolean): Promise<FaceAnalysis> {
    let decoded: { data: Buffer; info: sharp.OutputInfo };
    try {
      let pipeline = sharp(bytes, { failOn: 'error' })
        .rotate() // EXIF orientation: phones store portraits sideways
        .toColourspace('srgb')
        .removeAlpha()
        .resize({ width: MAX_IMAGE_SIDE, height: MAX_IMAGE_SIDE, fit: 'inside', withoutEnlargement: true });
      if (mirror) pipeline = pipeline.flop();
      decoded = await pipeline.raw().toBuffer({ resolveWithObject: true });
    } catch (e) {
      throw new NotAnImageError(`not a readable image: ${(e as Error).message}`);
    }
    const { data, info } = decoded;
    if (info.channels !== 3) throw new NotAnImageError(`unexpected channel count ${info.channels}`);
    const input = tf.tensor3d(data, [info.height, info.width, 3], 'int32');
    try {
      const results = await faceapi
        .detectAllFaces(input as never, new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_FACE_CONFIDENCE }))
        .withFaceLandmarks()
        .withFaceDescriptors();
      return {
        width: info.width,
        height: info.height,
        faces: results.map((r) => ({
          descriptor: r.descriptor,
          score: r.detection.score,
          area: r.detection.box.width * r.detection.box.height,
        })),
      };
    } finally {
      input.dispose();
    }
  }
}

export function euclideanDistance(a: Float32Array, b: Float32Array): number {
  return faceapi.euclideanDistance(a, b);
}

/** The largest face: the person in front of the camera rather than someone behind. */
export function mainFace(faces: DetectedFace[]): DetectedFace | undefined {
  return faces.reduce<DetectedFace | undefined>((best, f) => (!best || f.area > best.area ? f : best), undefined);
}
