import { createContext, use, useEffect, useRef, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ModalSurface } from '@/components/ModalSurface';
import { usePressGate } from '@/dialogs/pressGate';
import { colors, spacing } from '@/theme';

interface DatePickerSheetProps {
  onDone(): void;
  onCancel(): void;
  children: ReactNode;
}

const SheetDone = createContext<() => void>(() => {});

/** The sheet's own "Done", for the picker inside it to confirm with a key. */
export function useSheetDone(): () => void {
  return use(SheetDone);
}

/**
 * The bottom sheet around an open picker: "Cancel" and "Done" above it, a
 * dimmed backdrop that cancels. Mounted once per opening, it settles once: a
 * second tap on either button (or the backdrop) before it is gone does nothing,
 * and neither does a press that began before the sheet was shown.
 *
 * In a browser the keyboard focus starts on "Done", so Enter confirms, and
 * Tab goes the way the sheet reads: Cancel, Done, then the picker below them
 * (the backdrop is for pointers only; Escape cancels).
 */
export function DatePickerSheet({ onDone, onCancel, children }: DatePickerSheetProps) {
  const settled = useRef(false);
  const mayAct = usePressGate();
  const settle = (action: () => void) => {
    if (settled.current) return;
    settled.current = true;
    action();
  };
  const cancel = () => settle(onCancel);
  const confirm = () => settle(onDone);
  // Presses pass the gate as well; keys (Escape, Enter in the picker) need not.
  const pressCancel = () => {
    if (mayAct()) cancel();
  };
  const pressDone = () => {
    if (mayAct()) confirm();
  };
  const done = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web') done.current?.focus();
  }, []);
  return (
    <ModalSurface visible label="Choose a date" animationType="fade" onRequestClose={cancel}>
      <View style={styles.root}>
        {Platform.OS === 'web' ? (
          // A plain view taking clicks, for pointers only: the keyboard has Escape.
          <View style={styles.backdrop} aria-hidden {...({ onClick: pressCancel } as object)} />
        ) : (
          <Pressable style={styles.backdrop} onPress={pressCancel} accessibilityRole="button" accessibilityLabel="Dismiss" />
        )}
        <View style={styles.sheet} accessibilityViewIsModal>
          <View style={styles.toolbar}>
            <Pressable
              onPress={pressCancel}
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
            <Pressable
              ref={done}
              onPress={pressDone}
              accessibilityRole="button"
              accessibilityLabel="Done"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.done}>Done</Text>
            </Pressable>
          </View>
          <View style={styles.body}>
            <SheetDone value={confirm}>{children}</SheetDone>
          </View>
        </View>
      </View>
    </ModalSurface>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.backdrop },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingBottom: spacing.xl,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  toolbar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
    paddingHorizontal: spacing.s,
  },
  button: { minHeight: 48, minWidth: 72, justifyContent: 'center', paddingHorizontal: spacing.m },
  pressed: { opacity: 0.5 },
  cancel: { fontSize: 17, color: colors.darkGrey },
  done: { fontSize: 17, fontWeight: '700', color: colors.blue },
  body: { alignItems: 'center', paddingTop: spacing.m, paddingHorizontal: spacing.l },
});
