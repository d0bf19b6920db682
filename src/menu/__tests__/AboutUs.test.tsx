import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, View } from 'react-native';
import { config } from '@/config';
import { renderScreen } from '@test/renderScreen';
import { ABOUT_TEXT, AboutUs, isPhoneLandscape } from '../AboutUs';

const Home = () => <View accessibilityLabel="Home stand-in" />;

function setWindow(width: number, height: number) {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 2, fontScale: 1 },
      screen: { width, height, scale: 2, fontScale: 1 },
    });
  });
}

async function openAbout(version: string) {
  const utils = await renderScreen('Home', { screens: { Home, AboutUs } });
  act(() => utils.navigation.navigate('AboutUs', { version }));
  await act(async () => {});
  return utils;
}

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
