/*
 * Runs one set of tests against both PDF screens, Help and TermsAndConditions, since they share
 * their loading, paging and release behaviour, then checks separately where each gets its
 * document. The fake platform decides how loading ends: at once, with a failure, or pending until
 * settleDocuments is called. Expectations follow the spinner, the page label and the list of
 * released documents.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { config } from '@/config';
import type { ScreenName } from '@/navigation/routes';
import { renderScreen } from '@test/renderScreen';
import { Help } from '../Help';
import { TERMS_VALIDITY_MS, TermsAndConditions } from '../TermsAndConditions';

const Home = () => <View accessibilityLabel="Home stand-in" />;

async function open(name: 'Help' | 'TermsAndConditions', device: Record<string, unknown> = {}) {
  const utils = await renderScreen('Home', { screens: { Home, Help, TermsAndConditions }, device });
  // The name is a union of two routes, which the typed navigate overloads do not accept directly,
  // hence the casts.
  act(() => utils.navigation.navigate(name as ScreenName as never));
  await act(async () => {});
  return utils;
}

const spinner = () => screen.queryByRole('progressbar', { name: 'Loading' });
const pageShown = () => screen.getByTestId('pdf-view').props.accessibilityLabel as string;

describe.each([
  ['Help', 'Help', 'User manual'],
  ['TermsAndConditions', 'T & C', 'Terms and conditions'],
] as const)('%s', (name, title, label) => {
  it(`is titled "${title}", spins until the document is open, then pages through it`, async () => {
    const { fake } = await open(name, { documentOutcome: 'hang', pdf: { pageCount: 3 } });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByTestId('pdf-view')).toBeNull();

    // Until now the load was pending, so no viewer was mounted. Once it settles the viewer mounts,
    // and its onLoad takes the spinner away.
    await act(async () => fake.settleDocuments('succeed'));
    expect(spinner()).toBeNull();
    expect(pageShown()).toBe(`${label}, page 1`);
    expect(screen.getByText('Page 1 of 3')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();

    // Two presses go from page 1 to page 3, the last, where the button for the next page must be
    // disabled.
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    expect(pageShown()).toBe(`${label}, page 3`);
    expect(screen.getByText('Page 3 of 3')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Previous page' }));
    expect(screen.getByText('Page 2 of 3')).toBeOnTheScreen();
  });

  it('a document that cannot be had leaves the spinner; the back arrow still leaves', async () => {
    const { stackNames } = await open(name, { documentOutcome: 'fail' });
    await act(async () => {});
    // Only the viewer's onLoad ends the loading state, and after a failed load no viewer is
    // mounted to call it.
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByTestId('pdf-view')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(stackNames()).toEqual(['Home']);
  });

  // Unlike the failed load above, the document does arrive here and the viewer is mounted, but it
  // reports an error instead of onLoad.
  it('a document that cannot be read leaves the spinner', async () => {
    await open(name, { pdf: new Error('Invalid PDF structure') });
    await act(async () => {});
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByText(/^Page /)).toBeNull();
  });

  it('closing the screen releases the document, also when it arrives after the screen closed', async () => {
    const shown = await open(name);
    expect(screen.getByText('Page 1 of 3')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(shown.fake.state.releasedDocuments).toHaveLength(1);

    // The second half opens a fresh screen with its own fake and closes it while the load is still
    // pending. The document then arrives with nothing mounted to hold it, so the load callback
    // must release it itself. Exactly one release is expected in both halves.
    const late = await open(name, { documentOutcome: 'hang' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    await act(async () => late.fake.settleDocuments('succeed'));
    expect(late.fake.state.releasedDocuments).toHaveLength(1);
  });

  it('the browser back button closes it', async () => {
    const { fake, stackNames } = await open(name);
    act(() => void fake.pressBrowserBack());
    await act(async () => {});
    expect(stackNames()).toEqual(['Home']);
  });
});

it('Help opens the bundled manual, T & C the terms under the web site through the cache', async () => {
  const help = await open('Help');
  expect(help.fake.state.assetRequests).toEqual([require('../../../assets/Quorix_user_manual.pdf')]);
  expect(help.fake.state.documentRequests).toEqual([]);

  const terms = await open('TermsAndConditions');
  expect(terms.fake.state.documentRequests).toEqual([
    { url: `${config.webSiteBaseUrl}mobile/TermsandConditions.pdf`, validityMs: TERMS_VALIDITY_MS },
  ]);
  // The address is joined by plain concatenation, so without the closing slash the host or folder
  // would run into "mobile".
  expect(config.webSiteBaseUrl.endsWith('/')).toBe(true);
});
