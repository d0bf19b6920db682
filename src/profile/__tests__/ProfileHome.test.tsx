import { act, fireEvent, screen } from '@testing-library/react-native';
import type { UserData } from '@/session';
import { renderScreen } from '@test/renderScreen';
import { DeviceInfo } from '../DeviceInfo';
import { ProfileHome } from '../ProfileHome';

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

const field = (label: string) => screen.getByLabelText(label);

describe('My Profile', () => {
  it('shows the band, the picture and the seven read-only rows of the record', async () => {
    await showProfile(PRIYA);
    expect(screen.getByRole('header', { name: 'My Profile' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Personal Information' })).toBeOnTheScreen();
    expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: PRIYA.ProfileImage });
    expect(screen.queryByText('No Image')).toBeNull();
    expect(
      ['Code', 'Name', 'Role', 'Office Address', 'My Address', 'Email', 'Contact No'].map((l) => field(l).props.value),
    ).toEqual(['EMP002', 'Priya Nair', 'Engineer', 'Head Office\n1 Main Street', '5 Park Lane, SW1A 1AA, ', 'priya@example.com', '']);
    for (const label of ['Code', 'Name', 'Office Address', 'Contact No']) expect(field(label).props.editable).toBe(false);
    expect(field('Office Address').props.multiline).toBe(true);
    expect(field('My Address').props.multiline).toBe(true);
  });

  it('empty fields show their hints', async () => {
    await showProfile({});
    expect([field('Code'), field('Name'), field('Role')].map((f) => [f.props.value, f.props.placeholder])).toEqual([
      ['', 'Code'],
      ['', 'Name'],
      ['', 'Role'],
    ]);
  });

  it('"No Image" without a picture address; a picture that fails to load leaves the circle white', async () => {
    await showProfile({ ...PRIYA, ProfileImage: undefined });
    expect(screen.getByText('No Image')).toBeOnTheScreen();

    await showProfile(PRIYA);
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
