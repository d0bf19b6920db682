import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '@/theme';

export interface FlatToggleButtonProps {
  label: string;
  /** Called after every tap with show = the rows of `kind` are to be shown. */
  onToggled: (show: boolean, kind: string) => void;
  /** "checkin" or "visit". */
  kind: string;
  fontSize?: number;
}

const KIND_NAMES: Record<string, string> = { checkin: 'check-in', visit: 'visit' };

/**
 * A counter that is also a switch: a tap flips `pressed` and then reports
 * show = not pressed, so the first tap hides the rows of its kind and the
 * next shows them again. Blue while the rows are shown, grey while hidden.
 */
export function FlatToggleButton({ label, onToggled, kind, fontSize = 16 }: FlatToggleButtonProps) {
  const [pressed, setPressed] = useState(false);
  const onPress = () => {
    const next = !pressed;
    setPressed(next);
    onToggled(!next, kind);
  };
  const rows = KIND_NAMES[kind] ?? kind;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={`Shows or hides the ${rows} rows`}
      // aria-checked reaches the browser as well as the phone's screen reader
      // (react-native-web leaves accessibilityState out of the page).
      aria-checked={!pressed}
      hitSlop={8}
      style={({ pressed: touching }) => [styles.button, touching && styles.touching]}
    >
      <Text style={[styles.label, { fontSize, color: pressed ? colors.grey : colors.blue }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 44 px tall at least: a target a finger can hit.
  button: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  touching: { opacity: 0.6 },
  label: { fontWeight: '700', textDecorationLine: 'underline' },
});
