import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Dimensions, View } from 'react-native';
import { config } from '@/config';
import { createFakePlatform, type FakePlatform } from '@test/fakePlatform';
import { renderScreen } from '@test/renderScreen';
import { ABOUT_TEXT, AboutUs, isPhoneLandscape } from '../AboutUs';

const Home = () => <View accessibilityLabel="Home stand-in" />;
// A screen opened over About.
const Help = () => <View accessibilityLabel="Help stand-in" />;

/**
 * Screens that read useWindowDimensions re-render at the new size, and act lets that finish before
 * the next expectation.
 */
function setWindow(width: number, height: number) {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 2, fontScale: 1 },
      screen: { width, height, scale: 2, fontScale: 1 },
    });
  });
}

/**
 * Home is rendered first so that About has a screen beneath it to go back to. The empty async act
 * lets promises started by the opening settle. A fake with changed behaviour has to be passed in
 * here, because rotation is requested while the screen opens.
 */
async function openAbout(version: string, fake?: FakePlatform) {
  const utils = await renderScreen('Home', { screens: { Home, AboutUs, Help }, fake });
  act(() => utils.navigation.navigate('AboutUs', { version }));
  await act(async () => {});
  return utils;
}

// Start upright at phone size, since a sideways phone window would hide the title and the text.
beforeEach(() => setWindow(360, 640));
afterEach(() => setWindow(750, 1334));

describe('About Quorix', () => {
  it('shows the title, the text, the video area and the version Home passed', async () => {
    jest.replaceProperty(config, 'productVideoId', 'aBcD_123');
    await openAbout('1.4.2');
    expect(screen.getByText('About Quorix')).toBeOnTheScreen();
    expect(screen.getByText(ABOUT_TEXT)).toBeOnTheScreen();
    expect(ABOUT_TEXT.endsWith('large distributed. ')).toBe(true);
    expect(screen.getByLabelText('YouTube video aBcD_123')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.4.2')).toBeOnTheScreen();
  });

  it('before the version is known it reads "Version " and nothing more', async () => {
    await openAbout('');
    // The default normalizer trims text and would drop the trailing space; the identity function
    // keeps it, so the exact string is matched.
    expect(screen.getByText('Version ', { normalizer: (t) => t })).toBeOnTheScreen();
  });

  it('without a video id the area says "Video unavailable"', async () => {
    jest.replaceProperty(config, 'productVideoId', '');
    await openAbout('1.0.0');
    expect(screen.getByText('Video unavailable')).toBeOnTheScreen();
    expect(screen.queryByTestId('youtube-player')).toBeNull();
  });

  it('a phone turned sideways shows the video alone, the same player, and all again when turned back', async () => {
    jest.replaceProperty(config, 'productVideoId', 'aBcD_123');
    await openAbout('1.4.2');
    // Kept for comparing by identity after each turn: a player unmounted and mounted again would
    // be a different instance.
    const player = screen.getByTestId('youtube-player');
    setWindow(640, 360);
    expect(screen.queryByText('About Quorix')).toBeNull();
    expect(screen.queryByText(ABOUT_TEXT)).toBeNull();
    expect(screen.queryByText('Version 1.4.2')).toBeNull();
    expect(screen.getByTestId('youtube-player')).toBe(player);
    // 16:9 within the screen's height.
    expect(screen.getByTestId('youtube-player').props.style).toEqual({ width: 640, height: 360 });
    setWindow(360, 640);
    expect(screen.getByText(ABOUT_TEXT)).toBeOnTheScreen();
    expect(screen.getByTestId('youtube-player')).toBe(player);
  });

  // Being wider than tall is not enough: 1366 x 1024 and 1920 x 1080 are both wide yet expected
  // false, while 640 x 360 and 844 x 390 count as phones.
  it.each([
    [640, 360, true],
    [844, 390, true],
    [360, 640, false],
    [1366, 1024, false],
    [1920, 1080, false],
  ])('%p x %p is a phone in landscape: %p', (width, height, landscape) => {
    expect(isPhoneLandscape(width, height)).toBe(landscape);
  });

  it('the back arrow closes it', async () => {
    const { stackNames } = await openAbout('1.0.0');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(stackNames()).toEqual(['Home']);
  });
});

describe('About Quorix lets the phone turn', () => {
  afterEach(() => jest.restoreAllMocks());

  /** The system's back key, as Android delivers it: the latest handler first, until one takes it. */
  function recordBackHandlers() {
    const handlers: { handler: () => boolean | null | undefined; removed: boolean }[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      const entry = { handler, removed: false };
      handlers.push(entry);
      return { remove: () => (entry.removed = true) };
    });
    return () =>
      act(() => {
        // reverse works in place, so it is given a copy to keep the registration order. some stops
        // at the first handler that returns true, and removed entries are skipped.
        [...handlers].reverse().some((h) => !h.removed && h.handler() === true);
      });
  }

  it('asks for rotation once on opening; turning the phone and back asks nothing more', async () => {
    const { fake } = await openAbout('1.0.0');
    expect(fake.state.orientation).toEqual(['rotate']);
    setWindow(640, 360);
    setWindow(360, 640);
    await act(async () => {});
    expect(fake.state.orientation).toEqual(['rotate']);
  });

  // The reset takes the route away without pressing the arrow or the back key, so a portrait
  // request tied only to those two would fail the third row.
  it.each<[string, (utils: Awaited<ReturnType<typeof openAbout>>, pressSystemBack: () => void) => void]>([
    ['the back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['the system back key', (_utils, pressSystemBack) => pressSystemBack()],
    ['its removal from the stack', ({ navigation }) => act(() => navigation.reset({ index: 0, routes: [{ name: 'Home' }] }))],
  ])('closed by %s, it holds the screen in portrait again', async (_how, close) => {
    // The spy has to be in place before About opens, or handlers registered during the opening
    // would not be recorded.
    const pressSystemBack = recordBackHandlers();
    const utils = await openAbout('1.0.0');
    close(utils, pressSystemBack);
    await act(async () => {});
    expect(utils.stackNames()).toEqual(['Home']);
    expect(utils.fake.state.orientation).toEqual(['rotate', 'portrait']);
  });

  it('a screen opened over it is in portrait; back on About it may turn again', async () => {
    const { fake, navigation, stackNames } = await openAbout('1.0.0');
    act(() => navigation.navigate('Help'));
    await act(async () => {});
    expect(stackNames()).toEqual(['Home', 'AboutUs', 'Help']);
    // About is still on the stack under Help, so portrait has to be requested when it is covered,
    // not just when it is removed.
    expect(fake.state.orientation).toEqual(['rotate', 'portrait']);
    act(() => navigation.goBack());
    await act(async () => {});
    expect(screen.getByText(ABOUT_TEXT)).toBeOnTheScreen();
    expect(fake.state.orientation).toEqual(['rotate', 'portrait', 'rotate']);
  });

  it('a device that refuses either change leaves it in the debug log, and About works on', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const fake = createFakePlatform();
    fake.orientation = {
      allowRotation: async () => {
        throw new Error('rotation is not supported');
      },
      lockPortrait: () => Promise.reject(new Error('the lock was refused')),
    };
    const { stackNames } = await openAbout('1.0.0', fake);
    expect(screen.getByText(ABOUT_TEXT)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(stackNames()).toEqual(['Home']);
    // Both rejections end in the log, in the order they happened: rotation on opening, the lock on
    // closing.
    expect(log.mock.calls).toEqual([['Error caught: rotation is not supported'], ['Error caught: the lock was refused']]);
  });
});
