/** The bytes given are not an image that can be decoded (or not one with pixels). */
export class NotAnImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotAnImageError';
  }
}

export interface DetectedFace {
  /** The face's descriptor: faces of one person lie close together under euclideanDistance. */
  descriptor: Float32Array;
  /** Detector confidence, 0..1. */
  score: number;
  /** Box area in pixels of the analysed (scaled) image. */
  area: number;
  /** The face's box in pixels of the analysed (scaled) image. */
  box?: { x: number; y: number; width: number; height: number };
  /** How live the face looks to Human's two networks, each 0..1 in hundredths (higher: more likely a live face). */
  liveness?: LivenessScores;
}

export interface LivenessScores {
  /** The antispoof network: a real face rather than a picture of one. */
  antispoof: number;
  /** The liveness network. */
  liveness: number;
}

export interface FaceAnalysis {
  faces: DetectedFace[];
  /** Size of the analysed image, after EXIF rotation and scaling down. */
  width: number;
  height: number;
}

export function euclideanDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) throw new Error(`descriptors of different lengths (${a.length}, ${b.length})`);
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  return Math.sqrt(sum);
}

/** The largest face: the person in front of the camera rather than someone behind. */
export function mainFace(faces: DetectedFace[]): DetectedFace | undefined {
  return faces.reduce<DetectedFace | undefined>((best, f) => (!best || f.area > best.area ? f : best), undefined);
}
