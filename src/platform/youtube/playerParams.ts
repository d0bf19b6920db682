// How the product video is set up on every platform.
export const PLAYER_PARAMS = {
  captionLanguage: 'en',
  start: 0,
  progressColor: 'red',
} as const;

/**
 * The embed address of YouTube's iframe player (privacy-enhanced mode):
 * not started automatically, English captions on, from 0 s, red progress bar.
 */
export function embedUrl(videoId: string): string {
  const query = new URLSearchParams({
    autoplay: '0',
    cc_load_policy: '1',
    cc_lang_pref: PLAYER_PARAMS.captionLanguage,
    hl: PLAYER_PARAMS.captionLanguage,
    start: String(PLAYER_PARAMS.start),
    color: PLAYER_PARAMS.progressColor,
    playsinline: '1',
    rel: '0',
  });
  return `https://www.youtube-nocookie.com/embed/${encodeURIComponent(videoId)}?${query.toString()}`;
}
