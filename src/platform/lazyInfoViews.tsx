// The PDF view and the video player, each module (and its library: pdf.js,
// react-native-pdf, the YouTube web view) loaded the first time one is drawn.
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '@/theme';
import type { PdfViewProps, YouTubePlayerProps } from './infoTypes';

function onFirstUse<P extends object>(load: () => Promise<ComponentType<P>>, label: string): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function OnFirstUse(props: P) {
    return (
      <Suspense
        fallback={
          <View style={styles.loading} accessibilityRole="progressbar" accessibilityLabel={label}>
            <ActivityIndicator color={colors.primary} />
          </View>
        }
      >
        <Loaded {...props} />
      </Suspense>
    );
  }
  return OnFirstUse;
}

export const LazyPdfView = onFirstUse<PdfViewProps>(
  () => import('./pdf/PdfView').then((m) => m.PdfView),
  'Loading the document viewer',
);

export const LazyYouTubePlayer = onFirstUse<YouTubePlayerProps>(
  () => import('./youtube/YouTubePlayer').then((m) => m.YouTubePlayer),
  'Loading the video player',
);

const styles = StyleSheet.create({
  loading: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
