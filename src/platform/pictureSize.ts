// The size the camera takes its photographs at. A phone camera's full
// resolution (12 MP and more) makes uploads of 0.5–4 MB and costs the phone
// and the recognition service time for nothing: the face needs far fewer
// pixels. So the camera is asked for its largest picture size whose long side
// is at most MAX_LONG_SIDE (bench/services/photoSize.bench.mjs measures both).

export const MAX_LONG_SIDE = 1280;

/**
 * From the camera's picture sizes ("4032x3024", "1280x720"; iOS also lists
 * presets such as "Photo" and "High"), the one with the most pixels whose
 * long side is at most `maxLongSide`; undefined when none qualifies (the
 * camera's own default is kept).
 */
export function pictureSizeFor(sizes: readonly string[], maxLongSide = MAX_LONG_SIDE): string | undefined {
  let best: { size: string; pixels: number } | undefined;
  for (const size of sizes) {
    const m = /^(\d+)x(\d+)$/.exec(size);
    if (!m) continue;
    const [w, h] = [Number(m[1]), Number(m[2])];
    if (Math.max(w, h) > maxLongSide) continue;
    if (!best || w * h > best.pixels) best = { size, pixels: w * h };
  }
  return best?.size;
}
