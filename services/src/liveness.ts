import type { LivenessScores } from './engine';

/*
 * What a recognition's liveness scores (Human's antispoof and liveness networks, each 0..1 in
 * hundredths, higher: more likely a live face) must reach, and what the employer has a low score do.
 *
 * The thresholds were chosen by `node bench/services/liveness.bench.mjs` (bench/services/liveness.results.md),
 * over every genuine face picture there is here: the sample pictures' 22 faces and the 3 test faces, each at
 * the sizes a phone sends (640 px, 1024 px, 320 px at JPEG quality 60, the 640 px mirror image), 100
 * pictures. Their lowest scores were antispoof 0.38 and liveness 0.62; each threshold lies 0.02 below
 * (scores of one face move by that much between its sizes), so that no genuine picture is flagged.
 * At these thresholds the networks catch few of the screen stand-ins (see the results file): the
 * antispoof network scores them as high as genuine pictures, the liveness network lower only where
 * the screen's glare covers the face. A flag is a reason to look, not a proof.
 */
export const LIVENESS_THRESHOLDS: Readonly<LivenessScores> = { antispoof: 0.36, liveness: 0.6 };

/** Whether either network scored the face below its threshold. */
export function isLowLiveness(scores: LivenessScores | undefined): boolean {
  if (!scores) return false;
  return scores.antispoof < LIVENESS_THRESHOLDS.antispoof || scores.liveness < LIVENESS_THRESHOLDS.liveness;
}

/**
 * An employer's choice for a low score: `off` (the scores are kept, nothing else), `flag` (the event is
 * recorded and marked; the default) or `refuse` (the phone gets the no-match answer, nothing is recorded,
 * the attempt is kept).
 */
export const LIVENESS_ACTIONS = ['off', 'flag', 'refuse'] as const;
export type LivenessAction = (typeof LIVENESS_ACTIONS)[number];

export const livenessAction = (stored: string | null | undefined): LivenessAction =>
  (LIVENESS_ACTIONS as readonly string[]).includes(stored ?? '') ? (stored as LivenessAction) : 'flag';
