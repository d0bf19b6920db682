/*
 * Tests three small hooks through throwaway components that render nothing. Each component passes
 * what the hook gives it to a mock or an outer variable, and the tests then rerender, remount or
 * unmount it to see which values and calls get through.
 */
import { render } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { useLatest } from '../useLatest';
import { useMountedGuard } from '../useMountedGuard';
import { useOnOpen } from '../useOnOpen';

describe('useOnOpen', () => {
  function Opened({ value, onOpen }: { value: number; onOpen: (value: number) => void }) {
    // A new closure over `value` at every render, so the recorded argument tells which render's
    // function ran.
    useOnOpen(() => onOpen(value));
    return null;
  }

  const plain = (el: ReactElement) => el;
  const strict = (el: ReactElement) => <StrictMode>{el}</StrictMode>;

  it.each([
    ['a plain tree', plain],
    ['strict mode, where effects run twice', strict],
  ])('runs once per opening, with the values of the first render, in %s', (_name, wrap) => {
    const onOpen = jest.fn();
    const view = render(wrap(<Opened value={1} onOpen={onOpen} />));
    // `wrap` returns the same tree shape each time, so React updates the mounted component instead
    // of opening a new one.
    view.rerender(wrap(<Opened value={2} onOpen={onOpen} />));
    view.rerender(wrap(<Opened value={3} onOpen={jest.fn()} />));
    expect(onOpen.mock.calls).toEqual([[1]]);
  });

  it('runs again when the screen is opened anew', () => {
    const onOpen = jest.fn();
    const view = render(<Opened key="first" value={1} onOpen={onOpen} />);
    // A changed key makes React discard the first instance and mount another, whose refs start
    // afresh.
    view.rerender(<Opened key="second" value={2} onOpen={onOpen} />);
    expect(onOpen.mock.calls).toEqual([[1], [2]]);
  });
});

describe('useLatest', () => {
  it('gives work begun at the first render the value of the last one', () => {
    let read: () => string = () => '';
    function Reader({ value }: { value: string }) {
      const latest = useLatest(value);
      useOnOpen(() => {
        // Assigned once, at the first opening; it can still return 'wide' later because it reads
        // the ref, not the `value` of its own render.
        read = () => latest.current;
      });
      return null;
    }
    const view = render(<Reader value="small" />);
    expect(read()).toBe('small');
    view.rerender(<Reader value="wide" />);
    expect(read()).toBe('wide');
  });
});

describe('useMountedGuard', () => {
  it('applies results only while the component is mounted', () => {
    const applied = jest.fn();
    let guard: ReturnType<typeof useMountedGuard> | undefined;
    function Guarded() {
      guard = useMountedGuard();
      return null;
    }
    const view = render(<Guarded />);
    // Wrapped while mounted and called again after unmounting: the check happens at each call, not
    // at wrapping.
    const late = guard!.ifMounted(applied);
    late('while open');
    expect(guard!.isMounted()).toBe(true);
    view.unmount();
    late('after closing');
    expect(guard!.isMounted()).toBe(false);
    expect(applied.mock.calls).toEqual([['while open']]);
  });
});
