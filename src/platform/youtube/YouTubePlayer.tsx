// The product video on a phone: YouTube's iframe player in a web view
// (react-native-youtube-iframe), 16:9, waiting for the user to start it.
import YoutubePlayer from 'react-native-youtube-iframe';
import type { YouTubePlayerProps } from '../infoTypes';
import { PLAYER_PARAMS } from './playerParams';

export function YouTubePlayer({ videoId, width }: YouTubePlayerProps) {
  return (
    <YoutubePlayer
      videoId={videoId}
      width={width}
      height={Math.round((width * 9) / 16)}
      play={false}
      initialPlayerParams={{
        cc_lang_pref: PLAYER_PARAMS.captionLanguage,
        showClosedCaptions: true,
        start: PLAYER_PARAMS.start,
        color: PLAYER_PARAMS.progressColor,
      }}
      webViewProps={{ accessibilityLabel: 'Product video' }}
    />
  );
}
