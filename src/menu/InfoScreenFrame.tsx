import { useNavigation } from '@/navigation/navigationHooks';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Icon } from '@/components/Icon';
import { TitleBar, titleBarButton } from '@/components/TitleBar';
import { useLatest } from '@/hooks/useLatest';
import { platform } from '@/platform';
import { Responsive } from '@/responsive';
import { colors, spacing } from '@/theme';

/**
 * Closes the screen, once however often it is asked (a double tap on the
 * arrow, the browser's back right after it).
 */
export function useCloseScreen(): () => void {
  const navigation = useNavigation();
  const closing = useRef(false);
  return useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
}

/** The browser's back button closes the screen instead of leaving the app. */
export function useBrowserBackCloses(close: () => void): void {
  const latest = useLatest(close);
  useEffect(() => platform.browserBack.push(() => latest.current()), [latest]);
}

/**
 * The frame of the information screens: a title bar whose back arrow closes
 * the screen (titles and icons sized for the screen class), the body below.
 * Without `titleBar` the body fills the screen; back still closes it.
 */
export function InfoScreenFrame({
  title,
  children,
  titleBar = true,
}: {
  title: string;
  children: ReactNode;
  titleBar?: boolean;
}) {
  const { width } = useWindowDimensions();
  const close = useCloseScreen();
  useBrowserBackCloses(close);
  const titleSize = width * Responsive.pick(width, 0.052, 0.026, 0.014);
  const iconSize = Responsive.pick(width, 26, 32, 32);
  return (
    <View style={styles.root}>
      {titleBar && (
        <TitleBar
          title={
            <Text numberOfLines={1} style={[styles.title, { fontSize: titleSize }]}>
              {title}
            </Text>
          }
          left={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={spacing.s}
              onPress={close}
              style={({ pressed }) => [styles.back, pressed && styles.pressed]}
            >
              <Icon name="arrow-back" size={iconSize} color={colors.white} />
            </Pressable>
          }
        />
      )}
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  title: { color: colors.white, fontWeight: '600' },
  back: { ...titleBarButton, alignSelf: 'flex-start' },
  pressed: { opacity: 0.7 },
  body: { flex: 1 },
});
