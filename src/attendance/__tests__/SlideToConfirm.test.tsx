/*
 * Exercises the slide control through its two inputs, a simulated drag of the knob and the
 * screen-reader actions. Either one has to call onConfirm once and then hide the control until
 * redrawKey changes. Each test renders a control of its own, with a track 260 wide.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SlideToConfirm } from '../SlideToConfirm';

const activate = () =>
  fireEvent(screen.getByRole('adjustable', { name: 'Slide to enroll' }), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });

/** A one-finger drag of the knob by dx, as the responder system reports it. */
function drag(dx: number) {
  // Movement is worked out from the touch bank as the current position less the previous one, so
  // history(200, 0, 2) is a step of 200. The time stamps rise from call to call because a move
  // whose stamp has already been counted is ignored.
  const history = (x: number, previousX: number, t: number) => ({
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 1,
          currentPageX: x,
          currentPageY: 0,
          currentTimeStamp: t,
          previousPageX: previousX,
          previousPageY: 0,
          previousTimeStamp: t - 1,
        },
      ],
    },
  });
  const knob = screen.getByTestId('slide-knob');
  fireEvent(knob, 'responderGrant', history(0, 0, 1));
  fireEvent(knob, 'responderMove', history(dx, 0, 2));
  // Previous and current position are equal here, so the release adds no movement of its own.
  fireEvent(knob, 'responderRelease', history(dx, dx, 3));
}

describe('SlideToConfirm', () => {
  it.each([
    // 260 track, 60 knob: 200 of travel, three quarters is 150
    [200, 1],
    [151, 1],
    [140, 0],
  ])('a drag of %i fires %i time(s)', (dx, times) => {
    // Switched on before the render, so that the animations of the drag run on the fake clock and
    // can be played to their end.
    jest.useFakeTimers();
    const onConfirm = jest.fn();
    render(<SlideToConfirm label="Slide to enroll" width={260} onConfirm={onConfirm} redrawKey={0} />);
    drag(dx);
    // A short drag springs the knob back.
    act(() => jest.runAllTimers());
    jest.useRealTimers();
    expect(onConfirm).toHaveBeenCalledTimes(times);
    // Checks both directions: a drag of 151 must remove the control, one of 140 must leave it
    // there to be tried again.
    expect(screen.queryByRole('adjustable') === null).toBe(times === 1);
  });

  it('fires once, is gone until the next redraw, then fires again', () => {
    const onConfirm = jest.fn();
    // Only redrawKey differs between the renders, so nothing else can be what brings the control
    // back.
    const slide = (redrawKey: number) => (
      <SlideToConfirm label="Slide to enroll" width={260} onConfirm={onConfirm} redrawKey={redrawKey} />
    );
    const { rerender } = render(slide(1));
    expect(screen.getByText('Slide to enroll')).toBeOnTheScreen();

    activate();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('adjustable')).toBeNull();

    // The same redraw brings nothing back.
    rerender(slide(1));
    expect(screen.queryByRole('adjustable')).toBeNull();

    rerender(slide(2));
    activate();
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it.each(['activate', 'increment'])(
    'the screen-reader action "%s" completes it, once even when it comes twice before the redraw',
    (actionName) => {
      const onConfirm = jest.fn();
      render(<SlideToConfirm label="Slide to enroll" width={260} onConfirm={onConfirm} redrawKey={0} />);
      const track = screen.getByRole('adjustable', { name: 'Slide to enroll' });
      // The outer act holds back the redraw until both events are in, so the second one meets the
      // handler of the same render. State that changes only with a redraw could not stop it.
      act(() => {
        fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName } });
        fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName } });
      });
      expect(onConfirm).toHaveBeenCalledTimes(1);
    },
  );

  it('is focusable, and keeps the finger once the knob has it', () => {
    render(<SlideToConfirm label="Slide to enroll" width={260} onConfirm={jest.fn()} redrawKey={0} />);
    expect(screen.getByRole('adjustable')).toHaveProp('focusable', true);
    const knob = screen.getByTestId('slide-knob');
    // Refusing the request keeps a parent, such as a scrolling view, from taking over the gesture
    // in the middle of a drag.
    expect(knob.props.onResponderTerminationRequest()).toBe(false);
  });

  it('is as wide as it is told, 60 high, with a 60 × 60 knob', () => {
    render(<SlideToConfirm label="Slide to enroll" width={260} onConfirm={jest.fn()} redrawKey={0} />);
    expect(screen.getByRole('adjustable')).toHaveStyle({ width: 260, height: 60 });
    expect(screen.getByTestId('slide-knob')).toHaveStyle({ width: 60, height: 60 });
  });
});
