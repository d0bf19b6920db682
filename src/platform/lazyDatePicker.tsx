import { lazy, Suspense, useState } from 'react';
import type { DatePickerProps } from './types';

const Loaded = lazy(() => import('./datePicker').then((m) => ({ default: m.DatePicker })));

/**
 * The date picker, its module (and the native picker library) loaded the
 * first time it is opened. Until then, and while it loads, it draws nothing.
 */
export function LazyDatePicker(props: DatePickerProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
