import { useRef, useState } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Icon } from '@/components/Icon';
import { useLatest } from '@/hooks/useLatest';
import { colors } from '@/theme';
import { slideFires } from './cameraRules';

export const SLIDE_HEIGHT = 60;
export const KNOB_SIZE = 60;

export interface SlideToConfirmProps {
  label: string;
  /** Track width; the camera screens use the screen width less 100. */
  width: number;
  onConfirm: () => void;
  /**
   * The parent's redraw counter. After firing, the control is gone until
   * this value changes — that is, until the parent's next redraw.
   */
  redrawKey: number;
}

/** Keys that complete the slide from the keyboard: activate it, or move it to its end. */
const COMPLETING_KEYS = new Set(['Enter', ' ', 'End']);

/**
 * A browser takes a touch drag for scrolling or for back navigation (and
 * cancels it) unless the view under the finger says it handles the gesture
 * itself; text under a mouse drag would be selected.
 */
const claimsGesture = (Platform.OS === 'web' ? { touchAction: 'none', userSelect: 'none' } : {}) as ViewStyle;

/**
 * Slide-to-confirm: drag the knob beyond three quarters of its way and let
 * go to fire once. The drag is followed to its end wherever the finger goes.
 * Without a pointer it is completed from the keyboard (focus it, then Enter,
 * Space or End) or by a screen reader's "activate" (or "increment") action.
 */
export function SlideToConfirm({ label, width, onConfirm, redrawKey }: SlideToConfirmProps) {
  const [firedAt, setFiredAt] = useState<number | undefined>(undefined);
  const [offset] = useState(() => new Animated.Value(0));
  // The gesture handlers are made once; they read the latest props from here.
  const latest = useLatest({ width, onConfirm, redrawKey });
  // Fired for this redraw already: a second completion (a key held down, a
  // drag released as the action lands) before the control is gone does nothing.
  const firedFor = useRef<number | undefined>(undefined);

  // The handlers read `latest` only while a gesture runs, never during render.
  const [responder] = useState(() => {
    const maxTravel = () => Math.max(0, latest.current.width - KNOB_SIZE);
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Once the knob has the finger, no scroll view or system gesture takes it away.
      onPanResponderTerminationRequest: () => false,
      onShouldBlockNativeResponder: () => true,
      onPanResponderMove: (_e, g) => offset.setValue(Math.min(Math.max(g.dx, 0), maxTravel())),
      onPanResponderRelease: (_e, g) => {
        if (slideFires(g.dx, latest.current.width, KNOB_SIZE)) {
          offset.setValue(0);
          fire(latest.current.redrawKey, latest.current.onConfirm);
        } else {
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        }
      },
      onPanResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
    });
  });

  function fire(key: number, confirm: () => void) {
    if (firedFor.current === key) return;
    firedFor.current = key;
    setFiredAt(key);
    confirm();
  }

  if (firedAt === redrawKey) return null;

  const complete = () => fire(redrawKey, onConfirm);
  // Keys reach a focused view only in the browser; React Native's types do not list them.
  const keyboard =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (!COMPLETING_KEYS.has(event.key)) return;
            event.preventDefault();
            complete();
          },
        }
      : {};

  return (
    <View
      style={[styles.track, claimsGesture, { width }]}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityHint="Slide the knob to the end, or press Enter, to confirm"
      accessibilityActions={[
        { name: 'activate', label },
        { name: 'increment', label },
      ]}
      onAccessibilityAction={(event) => {
        const action = event.nativeEvent.actionName;
        if (action === 'activate' || action === 'increment') complete();
      }}
      {...keyboard}
    >
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <Animated.View
        testID="slide-knob"
        style={[styles.knob, claimsGesture, { transform: [{ translateX: offset }] }]}
        {...responder.panHandlers}
      >
        <Icon name="arrow-forward" size={28} color={colors.white} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: SLIDE_HEIGHT,
    borderRadius: SLIDE_HEIGHT / 2,
    backgroundColor: colors.white,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  label: {
    position: 'absolute',
    left: KNOB_SIZE,
    right: 8,
    textAlign: 'center',
    fontSize: 16,
    fontWeight: '600',
    color: colors.primary,
  },
  knob: {
    width: KNOB_SIZE,
    height: KNOB_SIZE,
    borderRadius: KNOB_SIZE / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
