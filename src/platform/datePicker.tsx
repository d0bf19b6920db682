import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { isSameDay } from 'date-fns/isSameDay';
import { useEffect, useEffectEvent, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { chosenDate } from './datePickerChoice';
import { DatePickerSheet } from './DatePickerSheet';
import { platform } from './index';
import type { DatePickerProps } from './types';

/** iOS: year, month and day wheels in a sheet with "Cancel" and "Done". */
export function WheelDatePicker(props: DatePickerProps) {
  // Mounted per opening, so every opening starts unmoved at `value`.
  return props.visible ? <OpenWheels {...props} /> : null;
}

function OpenWheels({ value, minimumDate, maximumDate, onDone, onCancel }: DatePickerProps) {
  const [moved, setMoved] = useState<Date | undefined>(undefined);
  return (
    <DatePickerSheet onCancel={onCancel} onDone={() => onDone(chosenDate(moved, platform.clock.now(), minimumDate, maximumDate))}>
      <DateTimePicker
        style={styles.wheels}
        mode="date"
        display="spinner"
        locale="en_US"
        value={moved ?? value}
        minimumDate={minimumDate}
        maximumDate={maximumDate}
        onValueChange={(_event, date) => setMoved(date)}
      />
    </DatePickerSheet>
  );
}

/**
 * Android: the system date dialog, opened each time `visible` turns true. Its
 * OK cannot tell whether the calendar was touched, so OK on the day it opened
 * at counts as unmoved and gives the present moment.
 */
export function SystemDialogDatePicker({ visible, value, minimumDate, maximumDate, onDone, onCancel }: DatePickerProps) {
  const open = useEffectEvent(() => {
    DateTimePickerAndroid.open({
      mode: 'date',
      value,
      minimumDate,
      maximumDate,
      onValueChange: (_event, date) => {
        const moved = isSameDay(date, value) ? undefined : date;
        onDone(chosenDate(moved, platform.clock.now(), minimumDate, maximumDate));
      },
      onDismiss: onCancel,
      onError: onCancel,
    });
  });
  useEffect(() => {
    if (visible) open();
  }, [visible]);
  return null;
}

export const DatePicker = Platform.OS === 'android' ? SystemDialogDatePicker : WheelDatePicker;

const styles = StyleSheet.create({
  wheels: { alignSelf: 'stretch', height: 216 },
});
