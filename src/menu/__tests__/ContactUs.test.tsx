/*
 * Checks the address builders on their own, then the ContactUs screen with its links pressed
 * against a fake launcher. The fake records the questions asked with canOpen apart from the
 * addresses opened, which shows the difference between the two kinds of link: mail asks before
 * opening, telephone opens at once. Each press is followed by an async act, because the launch
 * finishes in promises.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { config } from '@/config';
import { renderScreen } from '@test/renderScreen';
import { ContactUs } from '../ContactUs';
import { mailtoAddress, telAddress } from '../contactLinks';

const Home = () => <View accessibilityLabel="Home stand-in" />;

async function openContact(device: Record<string, unknown> = {}) {
  const utils = await renderScreen('Home', { screens: { Home, ContactUs }, device });
  act(() => utils.navigation.navigate('ContactUs'));
  await act(async () => {});
  return utils;
}

describe('the addresses', () => {
  it('mailto: the address, subject and body percent-encoded, spaces as %20', () => {
    expect(mailtoAddress('support@velto.example')).toBe(
      'mailto:support%40velto.example?subject=Contact%20US&body=Hi!%20We%20are%20Quorix',
    );
    // Every byte but letters, digits and - _ . ! ~ * ' ( ), in UTF-8.
    expect(mailtoAddress("o'brien+é&x@ex.example")).toBe(
      "mailto:o'brien%2B%C3%A9%26x%40ex.example?subject=Contact%20US&body=Hi!%20We%20are%20Quorix",
    );
  });

  // The plus sign and brackets stay as written here, while the mail address encodes a plus. In the
  // last row the space and the # are separate runs, giving %20 and %23; a bare # would begin a URL
  // fragment.
  it.each([
    ['+1 202 555 0142', 'tel:+1%20202%20555%200142'],
    ['+94112000000', 'tel:+94112000000'],
    ['(011) 2-000', 'tel:(011)%202-000'],
    ['0800 12#34', 'tel:0800%2012%2334'],
  ])('tel: %s as written, spaces percent-encoded', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });
});

describe('Send Feedback', () => {
  it("shows the texts and the maker's settings", async () => {
    await openContact();
    expect(screen.getByText('Send Feedback')).toBeOnTheScreen();
    expect(screen.getByText('Your feedback is very valuable to us!')).toBeOnTheScreen();
    expect(screen.getByText(config.makerPostalAddress)).toBeOnTheScreen();
    expect(config.makerPostalAddress.split('\n')).toHaveLength(3);
    expect(screen.getByRole('link', { name: `Call the hotline ${config.hotlineNumber}` })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: `Write to ${config.contactEmailAddress}` })).toBeOnTheScreen();
  });

  it('the e-mail link asks first, then opens the exact mailto address once', async () => {
    const { fake } = await openContact();
    const link = screen.getByRole('link', { name: `Write to ${config.contactEmailAddress}` });
    // Both presses happen before any promise callback can run, so the second finds the first
    // launch still under way and is dropped. That is why one question and one opened address are
    // expected below.
    fireEvent.press(link);
    fireEvent.press(link);
    await act(async () => {});
    const expected = mailtoAddress(config.contactEmailAddress);
    expect(fake.state.canOpenQueries).toEqual([expected]);
    expect(fake.state.openedUrls).toEqual([expected]);
  });

  it('no mail program: the e-mail link does nothing', async () => {
    const { fake } = await openContact({ canOpenUrl: false });
    fireEvent.press(screen.getByRole('link', { name: `Write to ${config.contactEmailAddress}` }));
    await act(async () => {});
    expect(fake.state.canOpenQueries).toHaveLength(1);
    expect(fake.state.openedUrls).toEqual([]);
  });

  it('the telephone links open the dialler without asking', async () => {
    // The device answers no to canOpen, yet both numbers must still open, which proves that the
    // answer is not consulted for calls.
    const { fake } = await openContact({ canOpenUrl: false });
    fireEvent.press(screen.getByRole('link', { name: `Call the hotline ${config.hotlineNumber}` }));
    // This wait is needed between the presses: the screen ignores a link until the previous launch
    // has settled, so without it the landline press would be lost.
    await act(async () => {});
    fireEvent.press(screen.getByRole('link', { name: `Call the landline ${config.landlineNumber}` }));
    await act(async () => {});
    expect(fake.state.canOpenQueries).toEqual([]);
    expect(fake.state.openedUrls).toEqual([telAddress(config.hotlineNumber), telAddress(config.landlineNumber)]);
  });

  it('a failure to open the dialler is not reported', async () => {
    const { fake } = await openContact();
    // Replacing the method after the screen has opened is enough, because the launcher's open is
    // looked up at the moment of the press.
    fake.urlLauncher.open = async () => {
      throw new Error('No activity found to handle Intent');
    };
    fireEvent.press(screen.getByRole('link', { name: `Call the hotline ${config.hotlineNumber}` }));
    await act(async () => {});
    expect(screen.getByText('Your feedback is very valuable to us!')).toBeOnTheScreen();
  });
});
