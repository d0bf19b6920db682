/**
 * Turns the accuracy stored for an employee ("FaceCheckAccuracy" / "FaceCheckReTryAccuracy",
 * e.g. "80", "0.75" or "null") into the largest distance between face descriptors that
 * still counts as the same person.
 *
 * Distances are Euclidean between the engine's unit-length FaceRes descriptors (0 = the
 * same picture, about 1.4 = unrelated). Accuracy is read as a share p in 0..1: values above
 * 1 are percentages (80 -> 0.80). The threshold is 1.5 - p, kept within 0.50..0.80:
 *
 *   accuracy   100   95    90    85    80/0.8  75/0.75  <=70   null/missing
 *   threshold  0.50  0.55  0.60  0.65  0.70    0.75     0.80   0.70
 *
 * Measured on 22 people cut from the sample pictures (bench/services/recognitionEngines.bench.mjs,
 * a probe against the enrolled descriptor and its mirror): copies of the same face, mirrored,
 * shrunk to 200 px at JPEG quality 50, re-framed, darker or tilted 10 degrees, came to at
 * most 0.55 (median 0.27); two different people never came closer than 0.80 (1 % of pairs
 * below 0.88). So the default 0.70 lies in the middle of that gap, leaving room for a real
 * photo taken on another day, which sits further away than a copy of the same one; the
 * loosest, 0.80, still keeps all measured strangers out, and the strictest, 0.50, accepts
 * only near-copies of the enrolled photo.
 */
export const DEFAULT_THRESHOLD = 0.7;
export const LOOSEST_THRESHOLD = 0.8;
export const STRICTEST_THRESHOLD = 0.5;

export function thresholdForAccuracy(accuracy: string | undefined | null): number {
  const text = (accuracy ?? '').trim();
  if (text === '' || text.toLowerCase() === 'null' || !/^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i.test(text)) {
    return DEFAULT_THRESHOLD;
  }
  const value = Number(text);
  if (!Number.isFinite(value)) return DEFAULT_THRESHOLD;
  const share = value > 1 ? value / 100 : value;
  const threshold = 1.5 - share;
  const clamped = Math.min(LOOSEST_THRESHOLD, Math.max(STRICTEST_THRESHOLD, threshold));
  return Math.round(clamped * 1000) / 1000;
}
