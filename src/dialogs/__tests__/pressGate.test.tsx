import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ScreenContext } from '@/navigation/screenContext';
import { closeAllDialogs, DialogHost, getAwaitDialog, getOpenDialogs, showOkDialog } from '@/dialogs';
import { trackPagePresses } from '../pressGate';

// The browser's pointer events as the page's listeners see them, on a stand-in
// for the document; the presses themselves reach the buttons as on a phone.
const page = new EventTarget();
let stopTracking: () => void;

function phone(): ScreenContext & { push: jest.Mock; resetTo: jest.Mock } {
  return { push: jest.fn(), resetTo: jest.fn(), width: 360, height: 640 };
}

function pointer(...types: string[]) {
  types.forEach((type) => page.dispatchEvent(new Event(type)));
}

/** A press reaching a control: its click passes the page first, as in a browser. */
function click(label: string) {
  act(() => {
    pointer('click');
    fireEvent.press(screen.getByRole('button', { name: label }));
    jest.runOnlyPendingTimers();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  stopTracking = trackPagePresses(page);
  // Whatever an earlier test left under way has ended.
  pointer('pointerdown', 'pointercancel');
  render(<DialogHost />);
});

afterEach(() => {
  act(() => closeAllDialogs());
  stopTracking();
  jest.useRealTimers();
});

type History = [string, { before: string[]; wait?: number; after: string[] }, 'ignored' | 'acts'];
const histories: History[] = [
  ['went down before the notice opened, clicks on it now', { before: ['pointerdown'], after: [] }, 'ignored'],
  ['went down and up before, its click still to come', { before: ['pointerdown', 'pointerup'], after: [] }, 'ignored'],
  ['went down before, taken over by a scroll', { before: ['pointerdown', 'pointercancel'], after: [] }, 'acts'],
  ['went down before, released off every target a second ago', { before: ['pointerdown', 'pointerup'], wait: 1000, after: [] }, 'acts'],
  ['went down after the notice opened', { before: ['pointerdown'], after: ['pointerdown', 'pointerup'] }, 'acts'],
  ['no pointer at all (a key, a screen reader)', { before: [], after: [] }, 'acts'],
];
const targets = [
  ['the backdrop', 'Dismiss'],
  ['OK', 'OK'],
] as const;
const cases = histories.flatMap(([history, events, outcome]) =>
  targets.map(([target, label]) => ({ history, events, outcome, target, label })),
);

test.each(cases)('a press that $history: on $target it is $outcome', ({ events, outcome, label }) => {
  const onOk = jest.fn();
  act(() => {
    pointer(...events.before);
    if (events.wait) jest.advanceTimersByTime(events.wait);
    getAwaitDialog(phone(), 'Successfully Added!', onOk);
  });
  act(() => pointer(...events.after));

  click(label);

  const acted = label === 'OK' ? onOk.mock.calls.length === 1 : getOpenDialogs().length === 0;
  expect(acted).toBe(outcome === 'acts');
  if (outcome === 'ignored') {
    expect(onOk).not.toHaveBeenCalled();
    expect(screen.getByText('Successfully Added!')).toBeOnTheScreen();
  }
});

test('the notice survives the second tap of a double tap, and one tap on Ok then opens the next screen once', () => {
  const ctx = phone();
  // The second tap goes down on the busy indicator; the answer's notice opens under the finger.
  act(() => {
    pointer('pointerdown');
    showOkDialog(ctx, 'Successfully Added!', { name: 'Home' }, null);
  });
  act(() => pointer('pointerup'));
  click('Dismiss');
  expect(getOpenDialogs()).toHaveLength(1);
  expect(ctx.push).not.toHaveBeenCalled();

  // One real tap on Ok; its click is handled twice, as when two land before the redraw.
  act(() => pointer('pointerdown', 'pointerup'));
  act(() => {
    pointer('click');
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
  });
  expect(getOpenDialogs()).toHaveLength(0);
  expect(ctx.push).toHaveBeenCalledTimes(1);
  expect(ctx.push).toHaveBeenCalledWith({ name: 'Home' });
});

test('a dialog opened above a notice judges presses by its own opening', () => {
  const ctx = phone();
  act(() => getAwaitDialog(ctx, 'first notice', jest.fn()));
  act(() => {
    pointer('pointerdown');
    getAwaitDialog(ctx, 'second notice', jest.fn());
  });
  // The press went down after the first opened but before the second: the top one ignores it.
  click('Dismiss');
  expect(getOpenDialogs()).toHaveLength(2);
});
