import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, PanResponder, StyleSheet, Text, View } from 'react-native';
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

/**
 * Slide-to-confirm: drag the knob beyond three quarters of its way and let
 * go to fire once. Screen readers (and tests) fire it with the "activate"
 * action instead of a drag.
 */
export function SlideToConfirm({ label, width, onConfirm, redrawKey }: SlideToConfirmProps) {
  const [firedAt, setFiredAt] = useState<number | undefined>(undefined);
  const [offset] = useState(() => new Animated.Value(0));
  // The gesture handlers are made once; they read the latest props from here.
  const latest = useRef({ width, onConfirm, redrawKey });
  useEffect(() => {
    latest.current = { width, onConfirm, redrawKey };
  });

  // The handlers read `latest` only while a gesture runs, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => {
    const maxTravel = () => Math.max(0, latest.current.width - KNOB_SIZE);
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => offset.setValue(Math.min(Math.max(g.dx, 0), maxTravel())),
      onPanResponderRelease: (_e, g) => {
        if (slideFires(g.dx, latest.current.width, KNOB_SIZE)) {
          offset.setValue(0);
          setFiredAt(latest.current.redrawKey);
          latest.current.onConfirm();
        } else {
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        }
      },
      onPanResponderTerminate: () => offset.setValue(0),
    });
  });

  if (firedAt === redrawKey) return null;

  const fireFromAction = () => {
    setFiredAt(redrawKey);
    onConfirm();
  };

  return (
    <View
      style={[styles.track, { width }]}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityHint="Slide the knob to the end to confirm"
      accessibilityActions={[{ name: 'activate', label }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'activate') fireFromAction();
      }}
    >
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <Animated.View
        testID="slide-knob"
        style={[styles.knob, { transform: [{ translateX: offset }] }]}
        {...responder.panHandlers}
      >
        <MaterialIcons name="arrow-forward" size={28} color={colors.white} />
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
