/*
 * Checks the date picker's variants against one rule: confirming an untouched picker gives the
 * present moment, while a moved one gives the chosen day at 00:00. The platform's clock is fixed
 * at `NOW`, so results compare exactly. Tests open and close a picker by rerendering it with
 * another `visible`, and each opening starts afresh. The callbacks are mocks that do not hide the
 * picker, so its buttons can be pressed again after it has settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { trackPagePresses } from '@/dialogs/pressGate';
import { installPlatform, type DatePickerProps } from '@/platform';
import { createFakePlatform } from '@test/fakePlatform';
import { chosenDate, parseIsoDay } from './datePickerChoice';

/**
 * Months count from 0, so this is 5 March 2024, 14:25:30. The time is not midnight, which keeps
 * "now" distinct from "today at 00:00".
 */
const NOW = new Date(2024, 2, 5, 14, 25, 30);
const MIN = new Date(1970, 0, 1);
const MAX = new Date(2049, 11, 31);

beforeEach(() => installPlatform(createFakePlatform({ now: NOW })));

/**
 * The default value is the same day as `NOW` but at 09:00, so a picker that handed its value back
 * unchanged would not pass for one that gives the present moment.
 */
function props(overrides: Partial<DatePickerProps> = {}): DatePickerProps {
  return {
    visible: true,
    value: new Date(2024, 2, 5, 9, 0),
    minimumDate: MIN,
    maximumDate: MAX,
    onDone: jest.fn(),
    onCancel: jest.fn(),
    ...overrides,
  };
}

describe('chosenDate', () => {
  // The limits apply to moved dates: 1 June 1969 becomes 1 January 1970, and 2 January 2050
  // becomes 31 December 2049. A date within them loses its time, so 10 February 17:45 becomes 10
  // February 00:00.
  test.each([
    ['unmoved gives the present moment', undefined, NOW],
    ['a moved day at 00:00', new Date(2024, 1, 10, 17, 45), new Date(2024, 1, 10)],
    ['before the lower limit: the limit', new Date(1969, 5, 1), MIN],
    ['after the upper limit: its day', new Date(2050, 0, 2), MAX],
    ['an invalid date counts as unmoved', new Date(NaN), NOW],
  ])('%s', (_name, moved, expected) => {
    expect(chosenDate(moved, NOW, MIN, MAX)).toEqual(expected);
  });

  // 2024 is a leap year and 2023 is not. `new Date(2023, 1, 29)` would roll over to 1 March, so a
  // day that does not exist has to be refused explicitly. Short years and unpadded parts are
  // refused too.
  test.each([
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2023-02-29', undefined],
    ['', undefined],
    ['24-2-1', undefined],
  ])('parseIsoDay(%j)', (text, expected) => {
    expect(parseIsoDay(text)).toEqual(expected);
  });
});

describe('wheels in a sheet (iOS)', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { DatePicker } = require('./datePicker') as typeof import('./datePicker');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const DateTimePicker = require('@react-native-community/datetimepicker').default;

  test('"Done" unmoved gives now; moved gives the day at 00:00; each opening settles once', () => {
    const p = props();
    const { rerender } = render(<DatePicker {...p} />);
    fireEvent.press(screen.getByLabelText('Done'));
    // The sheet is still mounted here, so this press reaches the button and is dropped because the
    // sheet has already settled.
    fireEvent.press(screen.getByLabelText('Done'));
    expect(p.onDone).toHaveBeenCalledTimes(1);
    expect(p.onDone).toHaveBeenCalledWith(NOW);

    // Closing and reopening mounts a new sheet; without that, the earlier "Done" would still block
    // the next one.
    rerender(<DatePicker {...p} visible={false} />);
    expect(screen.queryByLabelText('Done')).toBeNull();
    rerender(<DatePicker {...p} visible />);
    const wheels = screen.UNSAFE_getByType(DateTimePicker);
    expect(wheels.props).toMatchObject({ display: 'spinner', mode: 'date', minimumDate: MIN, maximumDate: MAX });
    // Moved to 24 December at 09:00; the result below has the same day at 00:00.
    fireEvent(wheels, 'valueChange', { nativeEvent: {} }, new Date(2023, 11, 24, 9, 0));
    fireEvent.press(screen.getByLabelText('Done'));
    expect(p.onDone).toHaveBeenLastCalledWith(new Date(2023, 11, 24));
    expect(p.onCancel).not.toHaveBeenCalled();
  });

  test('"Cancel" and the backdrop change nothing', () => {
    const p = props();
    const { rerender } = render(<DatePicker {...p} />);
    // The wheels are moved first, so that cancelling has a choice to discard.
    fireEvent(screen.UNSAFE_getByType(DateTimePicker), 'valueChange', { nativeEvent: {} }, new Date(2020, 0, 1));
    fireEvent.press(screen.getByLabelText('Cancel'));
    rerender(<DatePicker {...p} visible={false} />);
    rerender(<DatePicker {...p} visible />);
    // The sheet is modal to screen readers; the backdrop is there for touch.
    fireEvent.press(screen.getByLabelText('Dismiss', { includeHiddenElements: true }));
    // One call from the button and one from the backdrop, each in its own opening.
    expect(p.onCancel).toHaveBeenCalledTimes(2);
    expect(p.onDone).not.toHaveBeenCalled();
  });
});

describe('browser date input in a sheet', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { DatePicker } = require('./datePicker.web') as typeof import('./datePicker.web');

  test('opens at the value within the limits; "Done" gives the typed day or, untouched, now', () => {
    // Limits narrower than the defaults show that the field takes them from the props, written as
    // ISO days.
    const p = props({ minimumDate: new Date(2024, 0, 1), maximumDate: new Date(2024, 11, 31) });
    const { rerender } = render(<DatePicker {...p} />);
    const input = screen.UNSAFE_getByType('input' as never);
    expect(input.props).toMatchObject({ type: 'date', value: '2024-03-05', min: '2024-01-01', max: '2024-12-31' });
    // The field shows 5 March, but nobody typed it, so the result is the present moment and not
    // that day's midnight.
    fireEvent.press(screen.getByLabelText('Done'));
    expect(p.onDone).toHaveBeenLastCalledWith(NOW);

    rerender(<DatePicker {...p} visible={false} />);
    rerender(<DatePicker {...p} visible />);
    fireEvent(screen.UNSAFE_getByType('input' as never), 'change', { target: { value: '2024-02-01' } });
    fireEvent.press(screen.getByLabelText('Done'));
    expect(p.onDone).toHaveBeenLastCalledWith(new Date(2024, 1, 1));

    rerender(<DatePicker {...p} visible={false} />);
    rerender(<DatePicker {...p} visible />);
    // The day typed in the previous opening is forgotten; the field starts from the `value` prop
    // again.
    expect(screen.UNSAFE_getByType('input' as never).props.value).toBe('2024-03-05');
    // A cleared field holds no day and counts as untouched.
    fireEvent(screen.UNSAFE_getByType('input' as never), 'change', { target: { value: '' } });
    fireEvent.press(screen.getByLabelText('Done'));
    expect(p.onDone).toHaveBeenLastCalledWith(NOW);
    // "Done" has already settled this opening, so "Cancel" no longer reports anything.
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(p.onCancel).not.toHaveBeenCalled();
  });

  test('Enter in the field confirms the typed day, once; any other key does nothing', () => {
    const p = props();
    render(<DatePicker {...p} />);
    // Queried at each use, since typing rerenders the field with new props and handlers.
    const input = () => screen.UNSAFE_getByType('input' as never);
    fireEvent(input(), 'change', { target: { value: '2024-02-01' } });
    const preventDefault = jest.fn();
    fireEvent(input(), 'keyDown', { key: 'Tab', preventDefault });
    expect(p.onDone).not.toHaveBeenCalled();
    fireEvent(input(), 'keyDown', { key: 'Enter', preventDefault });
    // A second Enter and then a press on "Done" share the sheet's single settling with the first
    // Enter, so one call comes out of three confirmations.
    fireEvent(input(), 'keyDown', { key: 'Enter', preventDefault });
    fireEvent.press(screen.getByLabelText('Done'));
    expect(p.onDone).toHaveBeenCalledTimes(1);
    expect(p.onDone).toHaveBeenCalledWith(new Date(2024, 1, 1));
    expect(preventDefault).toHaveBeenCalled();
  });
});

// The picker is the browser's, but the sheet around it still draws its phone backdrop here, the
// button labelled "Dismiss", so the three controls can be pressed alike.
describe('a press begun before the sheet opened', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { DatePicker } = require('./datePicker.web') as typeof import('./datePicker.web');
  // A stand-in for the browser page, whose pointer events the sheet's gate follows.
  const page = new EventTarget();
  const pointer = (...types: string[]) => types.forEach((type) => page.dispatchEvent(new Event(type)));
  let stop: () => void;
  beforeEach(() => {
    jest.useFakeTimers();
    stop = trackPagePresses(page);
    // A press begun and cancelled, so that no pointer is down when a case starts.
    pointer('pointerdown', 'pointercancel');
  });
  afterEach(() => {
    stop();
    jest.useRealTimers();
  });

  test.each(['Done', 'Cancel', 'Dismiss'])('does nothing on %s; a press begun after it acts', (label) => {
    const p = props();
    // The second tap of a double tap on the date field goes down before the sheet is drawn.
    pointer('pointerdown');
    render(<DatePicker {...p} />);
    // The finger lifts once the sheet is drawn, so the click that follows belongs to a press begun
    // before it.
    pointer('pointerup');
    const press = () =>
      act(() => {
        // A browser sends a click with `detail` 1 for a single pointer click and 0 for one from
        // the keyboard. A plain `Event` has no such field, so it is added by hand.
        page.dispatchEvent(Object.assign(new Event('click'), { detail: 1 }));
        fireEvent.press(screen.getByLabelText(label, { includeHiddenElements: true }));
        jest.runOnlyPendingTimers();
      });
    press();
    expect(p.onDone).not.toHaveBeenCalled();
    expect(p.onCancel).not.toHaveBeenCalled();

    // A whole press within the sheet's life. It can still act because the gate is asked before the
    // sheet settles: the dropped press did not use up the one settling.
    pointer('pointerdown', 'pointerup');
    press();
    expect(label === 'Done' ? p.onDone : p.onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('system date dialog (Android)', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { SystemDialogDatePicker: DatePicker } = require('./datePicker') as typeof import('./datePicker');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { DateTimePickerAndroid } = require('@react-native-community/datetimepicker');

  test('opens once per opening; OK on the opening day is unmoved (now), another day gives its 00:00, dismiss cancels', () => {
    // Keeps the native dialog from opening; the test takes the handlers from the call's arguments
    // and plays the user's answers itself.
    const open = jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(() => undefined);
    const p = props();
    const { rerender } = render(<DatePicker {...p} visible={false} />);
    expect(open).not.toHaveBeenCalled();
    rerender(<DatePicker {...p} visible />);
    // Rendering again while still visible must not open a second dialog.
    rerender(<DatePicker {...p} visible />);
    expect(open).toHaveBeenCalledTimes(1);
    const args = open.mock.calls[0]![0] as Record<string, unknown> & {
      onValueChange(e: unknown, d: Date): void;
      onDismiss(): void;
    };
    expect(args).toMatchObject({ mode: 'date', value: p.value, minimumDate: MIN, maximumDate: MAX });
    // The dialog answers with the day it opened on, which counts as unmoved: the result is
    // 14:25:30, not 5 March 00:00.
    args.onValueChange({ nativeEvent: {} }, new Date(2024, 2, 5, 9, 0));
    expect(p.onDone).toHaveBeenLastCalledWith(NOW);
    // The same opening answers again, and unlike the sheet it reports each answer, so a single
    // opening serves for the three outcomes.
    args.onValueChange({ nativeEvent: {} }, new Date(2024, 1, 20, 9, 0));
    expect(p.onDone).toHaveBeenLastCalledWith(new Date(2024, 1, 20));
    args.onDismiss();
    expect(p.onCancel).toHaveBeenCalledTimes(1);
    rerender(<DatePicker {...p} visible={false} />);
    rerender(<DatePicker {...p} visible />);
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('loaded on demand', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { LazyDatePicker } = require('./lazyDatePicker') as typeof import('./lazyDatePicker');

  test('draws nothing until first opened, then the picker', async () => {
    const p = props({ visible: false });
    const { rerender, toJSON } = render(<LazyDatePicker {...p} />);
    expect(toJSON()).toBeNull();
    rerender(<LazyDatePicker {...p} visible />);
    // The picker's module arrives asynchronously after the first opening, so the button is awaited
    // instead of looked up at once.
    fireEvent.press(await screen.findByLabelText('Done'));
    expect(p.onDone).toHaveBeenCalledWith(NOW);
  });
});
