/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their module lazily */
import { act, Profiler, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable, Text } from 'react-native';
import { DatePickerSheet } from '@/platform/DatePickerSheet';
import { TitleBarMenu } from './TitleBarMenu';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// jsdom has no font loading; the menu's icon plays no part here.
jest.mock('./Icon', () => ({ Icon: () => null }));

// The browser's menus and sheets, rendered by React DOM through React Native Web
// as the web build renders them. After every commit the page is checked: an
// element marked aria-modal must be a dialog with a name (an unnamed "modal"
// hides the page from screen readers while claiming nothing).

let root: Root;
let app: HTMLElement;
let seen: string[];

function modalFaults(): string[] {
  return Array.from(document.querySelectorAll('[aria-modal]'))
    .filter((e) => e.getAttribute('role') !== 'dialog' || !e.getAttribute('aria-label'))
    .map((e) => `role=${e.getAttribute('role')} label=${e.getAttribute('aria-label')}`);
}

function render(element: ReactNode) {
  app = document.createElement('div');
  document.body.appendChild(app);
  root = createRoot(app);
  act(() =>
    root.render(
      <Profiler id="page" onRender={() => seen.push(...modalFaults())}>
        {element}
      </Profiler>,
    ),
  );
}

const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
const dialogs = () => Array.from(document.querySelectorAll('[role="dialog"]')).map((e) => e.getAttribute('aria-label'));
const press = (label: string) => act(() => byLabel(label)?.click());
const key = (name: string) => act(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true })));

beforeEach(() => {
  seen = [];
});

afterEach(() => {
  act(() => root.unmount());
  app.remove();
  expect(seen).toEqual([]);
  expect(modalFaults()).toEqual([]);
  expect(document.querySelectorAll('[aria-modal]')).toHaveLength(0);
});

test('the menu is a named dialog while open, holds the page and the keyboard, and is gone once closed', () => {
  const onChoice = jest.fn();
  render(<TitleBarMenu items={['Help', 'Leaves']} onChoice={onChoice} barHeight={56} iconSize={24} />);
  expect(dialogs()).toEqual([]);

  // Opened from the keyboard: the focus is on the button first.
  act(() => byLabel('Menu')?.focus());
  press('Menu');
  expect(dialogs()).toEqual(['Menu']);
  expect(app.inert).toBe(true);
  // The keyboard starts on the first entry, not on the backdrop.
  expect(document.activeElement).toBe(byLabel('Help'));

  key('Escape');
  expect(dialogs()).toEqual([]);
  expect(app.inert).toBe(false);
  expect(onChoice).not.toHaveBeenCalled();
  // The keyboard is back on the button that opened the menu, before any frame is drawn.
  expect(document.activeElement).toBe(byLabel('Menu'));

  press('Menu');
  press('Leaves');
  expect(dialogs()).toEqual([]);
  expect(onChoice.mock.calls).toEqual([['Leaves']]);

  press('Menu');
  press('Close menu');
  expect(dialogs()).toEqual([]);
  expect(onChoice).toHaveBeenCalledTimes(1);
});

function SheetOpener({ onDone, onCancel }: { onDone: () => void; onCancel: () => void }) {
  const [open, setOpen] = useState(false);
  const close = (then: () => void) => () => {
    setOpen(false);
    then();
  };
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Start Date" onPress={() => setOpen(true)} />
      {open && (
        <DatePickerSheet onDone={close(onDone)} onCancel={close(onCancel)}>
          <Text>picker</Text>
        </DatePickerSheet>
      )}
    </>
  );
}

test('the date sheet is a named dialog from its first frame, starts on Done, cancels once on Escape and gives the focus back', () => {
  const onDone = jest.fn();
  const onCancel = jest.fn();
  render(<SheetOpener onDone={onDone} onCancel={onCancel} />);
  act(() => byLabel('Start Date')?.focus());
  press('Start Date');
  expect(dialogs()).toEqual(['Choose a date']);
  expect(document.activeElement).toBe(byLabel('Done'));
  key('Escape');
  key('Escape');
  expect(dialogs()).toEqual([]);
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onDone).not.toHaveBeenCalled();
  expect(document.activeElement).toBe(byLabel('Start Date'));
});
