// The product video in the browser: YouTube's iframe embed, 16:9.
import { createElement } from 'react';
import { View } from 'react-native';
import type { YouTubePlayerProps } from '../infoTypes';
import { embedUrl } from './playerParams';

export function YouTubePlayer({ videoId, width }: YouTubePlayerProps) {
  // Rounded to whole pixels: a width of 320 gives 180, and 375 gives 210.9, so 211. The View and
  // the iframe both take this height, so the frame fills its box exactly.
  const height = Math.round((width * 9) / 16);
  return (
    <View style={{ width, height }}>
      {createElement('iframe', {
        src: embedUrl(videoId),
        title: 'Product video',
        width,
        height,
        allow: 'encrypted-media; picture-in-picture; fullscreen',
        referrerPolicy: 'strict-origin-when-cross-origin',
        style: { border: 0, width, height, display: 'block' },
      })}
    </View>
  );
}
