/*
 * Renders the profile as the Home screen of a test navigator and checks its fields, its picture
 * and its button. Fields are found by accessibility label, which is the row's label, so a test
 * reads the value or hint the user sees. The real DeviceInfo screen is registered as well, so the
 * button can be followed onto the stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { UserData } from '@/session';
import { renderScreen } from '@test/renderScreen';
import { DeviceInfo } from '../DeviceInfo';
import { ProfileHome } from '../ProfileHome';

/**
 * Address2 is empty, and City and MobilePhone are absent, so this record also covers a skipped
 * address part and an empty contact number.
 */
const PRIYA: UserData = {
  Code: 'EMP002',
  FirstName: 'Priya',
  LastName: 'Nair',
  Role: 'Engineer',
  OfficeAddress: 'Head Office\n1 Main Street',
  Address1: '5 Park Lane',
  Address2: '',
  ZipCode: 'SW1A 1AA',
  Email: 'priya@example.com',
  ProfileImage: 'http://127.0.0.1:1/files/profile/USR002',
};

async function showProfile(userData: UserData | undefined) {
  const Home = () => <ProfileHome userData={userData} />;
  const utils = await renderScreen('Home', { screens: { Home, DeviceInfo } });
  await act(async () => {});
  return utils;
}

/** What a field shows: its value, or its hint when empty. */
const field = (label: string) => screen.getByLabelText(label);
/**
 * getByLabelText throws when a label is missing or found twice, so reading a field also proves
 * that it is there once.
 */
const shown = (label: string) => field(label).props.children as string;

describe('My Profile', () => {
  it('shows the band, the picture and the seven read-only rows of the record', async () => {
    await showProfile(PRIYA);
    expect(screen.getByRole('header', { name: 'My Profile' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Personal Information' })).toBeOnTheScreen();
    expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: PRIYA.ProfileImage });
    expect(screen.queryByText('No Image')).toBeNull();
    // The address ends in a comma and a space because each part used brings its own. "Contact No"
    // has no hint, so without a number it shows an empty text.
    expect(['Code', 'Name', 'Role', 'Office Address', 'My Address', 'Email', 'Contact No'].map(shown)).toEqual([
      'EMP002',
      'Priya Nair',
      'Engineer',
      'Head Office\n1 Main Street',
      '5 Park Lane, SW1A 1AA, ',
      'priya@example.com',
      '',
    ]);
    // The two addresses take as many lines as they need; the others keep to one.
    expect(['Office Address', 'My Address', 'Code'].map((l) => field(l).props.numberOfLines)).toEqual([undefined, undefined, 1]);
  });

  it('empty fields show their hints', async () => {
    await showProfile({ Email: 'a@b.example' });
    // "Office Address" has no hint to fall back on and stays blank, unlike the three before it.
    expect(['Code', 'Name', 'Role', 'Office Address', 'Email'].map(shown)).toEqual(['Code', 'Name', 'Role', '', 'a@b.example']);
    const hintColour = StyleSheet.flatten(field('Code').props.style).color;
    // Comparing two fields instead of naming a colour keeps the test valid when the theme changes.
    expect(hintColour).not.toBe(StyleSheet.flatten(field('Email').props.style).color);
  });

  it('"No Image" without a picture address; a picture that fails to load leaves the circle white', async () => {
    await showProfile({ ...PRIYA, ProfileImage: undefined });
    expect(screen.getByText('No Image')).toBeOnTheScreen();

    await showProfile(PRIYA);
    // Runs the Image's onError, which records the address as failed. The picture goes, but the
    // address still exists, so the label stays "Profile picture".
    fireEvent(screen.getByTestId('profile-picture'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByTestId('profile-picture')).toBeNull();
    expect(screen.queryByText('No Image')).toBeNull();
    expect(screen.getByLabelText('Profile picture')).toBeOnTheScreen();
  });

  it('"Device Info" opens the device screen once however often it is tapped', async () => {
    const { stackNames } = await showProfile(PRIYA);
    const button = screen.getByRole('button', { name: 'Device Info' });
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => {});
    expect(stackNames()).toEqual(['Home', 'DeviceInfo']);
  });
});
