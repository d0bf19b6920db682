import type { RouteProp } from '@react-navigation/core';
import { useFocusEffect, useRoute } from '@/navigation/navigationHooks';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { config } from '@/config';
import { debugLog } from '@/debugLog';
import { describeError } from '@/format/texts';
import type { ScreenStackParamList } from '@/navigation/routes';
import { platform } from '@/platform';
import { Responsive } from '@/responsive';
import { colors, spacing } from '@/theme';
import { InfoScreenFrame } from './InfoScreenFrame';

const MAX_COLUMN = 900;

export const ABOUT_TEXT =
  'Quorix is focused on non-contact AI driven biometric facial recognition for people managment. Our comprehensive suite of products combines facial recognition and thermographic imaging together with Artificial Intelligence, Cloud Computing and Gei Fencing, collectively simplified to provide the assurance and protection any organization would wish for and is affordable to any small office to large distributed. ';

/**
 * A phone held sideways: wider than tall, and its short side a phone's. Tablets
 * and desktop windows, though often wider than tall, are not.
 */
export function isPhoneLandscape(width: number, height: number): boolean {
  return width > height && Responsive.isMobileWidth(height);
}

/** An orientation change whose failure only goes to the debug log: the screen stays usable either way. */
function changeOrientation(change: () => Promise<void>): void {
  void (async () => {
    try {
      await change();
    } catch (error: unknown) {
      debugLog(`Error caught: ${describeError(error)}`);
    }
  })();
}

/** The product video, or "Video unavailable" where no video is set. */
function youtubeHierarchy(width: number, fontSize: number) {
  if (config.productVideoId === '') {
    return (
      <View style={[styles.noVideo, { width, height: Math.round((width * 9) / 16) }]} accessibilityLabel="Video unavailable">
        <Text style={[styles.noVideoText, { fontSize }]}>Video unavailable</Text>
      </View>
    );
  }
  return <platform.YouTubePlayer videoId={config.productVideoId} width={width} />;
}

/** "About Quorix": what the product does, its video and the app's version. */
export function AboutUs() {
  const route = useRoute<RouteProp<ScreenStackParamList, 'AboutUs'>>();
  const appVersion = route.params?.version ?? '';
  const window = useWindowDimensions();
  const landscape = isPhoneLandscape(window.width, window.height);
  // The width the video can take: the column's, measured once laid out.
  const [columnWidth, setColumnWidth] = useState<number>();
  const onLayout = (e: LayoutChangeEvent) => setColumnWidth(Math.floor(e.nativeEvent.layout.width));

  // The app is held in portrait; here the phone may turn to show the video
  // alone. Portrait again as soon as another screen covers this one or it
  // closes. The effect depends on nothing, so turning the phone (a new render)
  // neither locks nor unlocks again.
  useFocusEffect(
    useCallback(() => {
      changeOrientation(() => platform.orientation.allowRotation());
      return () => changeOrientation(() => platform.orientation.lockPortrait());
    }, []),
  );

  const fontSize = window.width * Responsive.pick(window.width, 0.042, 0.024, 0.013);

  // One tree for both orientations, so turning the phone keeps the same player.
  // Sideways on a phone the video alone fills the screen, at 16:9 within it.
  const videoWidth = landscape
    ? Math.min(window.width, Math.floor((window.height * 16) / 9))
    : (columnWidth ?? Math.min(window.width - 2 * spacing.l, MAX_COLUMN));
  return (
    <InfoScreenFrame title="About Quorix" titleBar={!landscape}>
      <ScrollView
        style={landscape && styles.landscape}
        contentContainerStyle={landscape ? styles.landscapeContent : styles.content}
        scrollEnabled={!landscape}
      >
        <View
          style={[
            styles.column,
            landscape && styles.landscapeColumn,
            { maxWidth: Responsive.isMobileWidth(window.width) || landscape ? undefined : MAX_COLUMN },
          ]}
          onLayout={onLayout}
        >
          {!landscape && <Text style={[styles.text, { fontSize, lineHeight: fontSize * 1.5 }]}>{ABOUT_TEXT}</Text>}
          {youtubeHierarchy(videoWidth, fontSize)}
          {!landscape && <Text style={[styles.version, { fontSize }]}>{`Version ${appVersion}`}</Text>}
        </View>
      </ScrollView>
    </InfoScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.l },
  column: { width: '100%', alignSelf: 'center', gap: spacing.l },
  text: { color: colors.darkGrey },
  version: { color: colors.darkGrey, textAlign: 'center' },
  landscape: { backgroundColor: colors.black },
  landscapeContent: { flexGrow: 1, justifyContent: 'center' },
  landscapeColumn: { alignItems: 'center', gap: 0 },
  noVideo: { backgroundColor: colors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  noVideoText: { color: colors.darkGrey },
});
