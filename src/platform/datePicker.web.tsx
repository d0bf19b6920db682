/*
 * Shows a browser date input in a sheet while `visible` is true and hands the result to `onDone`
 * as a Date. The input works on "yyyy-MM-dd" text, which `isoDay` makes from `value` and
 * `parseIsoDay` turns back when the user confirms. The text and a moved flag live in the opened
 * component, so closing the picker discards them.
 */
import { createElement, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/theme';
import { chosenDate, isoDay, parseIsoDay } from './datePickerChoice';
import { DatePickerSheet, useSheetDone } from './DatePickerSheet';
import { platform } from './index';
import type { DatePickerProps } from './types';

/** The browser's own date input in a small sheet with "Cancel" and "Done". */
export function DatePicker(props: DatePickerProps) {
  // Mounted per opening, so every opening starts unmoved at `value`.
  return props.visible ? <OpenDateInput {...props} /> : null;
}

function OpenDateInput({ value, minimumDate, maximumDate, onDone, onCancel }: DatePickerProps) {
  // Taken from `value` at mount only; a new `value` while the sheet is open does not replace what
  // the user typed.
  const [text, setText] = useState(() => isoDay(value));
  const [moved, setMoved] = useState(false);
  const done = () => {
    // Typing 2024-03-05 gives local midnight of 5 March; an untouched or emptied field gives
    // undefined, for which `chosenDate` returns the present moment.
    const picked = moved ? parseIsoDay(text) : undefined;
    onDone(chosenDate(picked, platform.clock.now(), minimumDate, maximumDate));
  };
  return (
    <DatePickerSheet onCancel={onCancel} onDone={done}>
      <DateField
        text={text}
        minimumDate={minimumDate}
        maximumDate={maximumDate}
        onChange={(typed) => {
          setText(typed);
          // Stays true even when the user goes back to the first day, so that day then counts as
          // picked and no longer means the present moment.
          setMoved(true);
        }}
      />
    </DatePickerSheet>
  );
}

interface DateFieldProps {
  text: string;
  minimumDate: Date;
  maximumDate: Date;
  onChange(text: string): void;
}

/** The labelled date input; Enter in it confirms the day, as "Done" does. */
function DateField({ text, minimumDate, maximumDate, onChange }: DateFieldProps) {
  const confirm = useSheetDone();
  return (
    <View style={styles.field}>
      <Text style={styles.label}>Date</Text>
      {createElement('input', {
        type: 'date',
        'aria-label': 'Date',
        value: text,
        min: isoDay(minimumDate),
        max: isoDay(maximumDate),
        onChange: (e: { target: { value: string } }) => onChange(e.target.value),
        onKeyDown: (e: { key: string; preventDefault(): void }) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          confirm();
        },
        style: inputStyle,
      })}
    </View>
  );
}

const inputStyle = {
  fontSize: 18,
  padding: 10,
  minHeight: 48,
  minWidth: 220,
  boxSizing: 'border-box',
  border: `1px solid ${colors.grey}`,
  borderRadius: 6,
  color: colors.black,
  backgroundColor: colors.white,
} as const;

const styles = StyleSheet.create({
  field: { alignItems: 'center', paddingVertical: 12, gap: 6 },
  label: { fontSize: 14, color: colors.darkGrey },
});
