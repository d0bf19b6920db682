/**
 * Turns the accuracy the app sends with a recognition ("accuracy": the
 * employee's FaceCheckAccuracy, e.g. "80", "0.75" or "null") into the largest
 * Euclidean distance between face descriptors that still counts as the same person.
 *
 * Accuracy is read as a share p in 0..1: values above 1 are percentages (80 -> 0.80).
 * The threshold is 1.3 - p, kept within 0.30..0.60:
 *   p = 0.80 -> 0.50 (the distance that separates different people on the model's samples),
 *   p = 0.75 -> 0.55, p = 0.90 -> 0.40, p >= 1.00 -> 0.30, p <= 0.70 -> 0.60.
 * It is never looser than 0.60 (about one pair of strangers in ten passes there) and never
 * stricter than 0.30 (a new photo of the same face rarely comes closer than that).
 * A missing, "null" or unreadable accuracy gives the default 0.50.
 */
export const DEFAULT_THRESHOLD = 0.5;
export const LOOSEST_THRESHOLD = 0.6;
export const STRICTEST_THRESHOLD = 0.3;

export function thresholdForAccuracy(accuracy: string | undefined | null): number {
  const text = (accuracy ?? '').trim();
  if (text === '' || text.toLowerCase() === 'null' || !/^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i.test(text)) {
    return DEFAULT_THRESHOLD;
  }
  const value = Number(text);
  if (!Number.isFinite(value)) return DEFAULT_THRESHOLD;
  const share = value > 1 ? value / 100 : value;
  const threshold = 1.3 - share;
  const clamped = Math.min(LOOSEST_THRESHOLD, Math.max(STRICTEST_THRESHOLD, threshold));
  return Math.round(clamped * 1000) / 1000;
}
