import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderScreen } from '@test/renderScreen';
import { Leaves } from '../Leaves';

function stub(name: string) {
  return function Stub() {
    return <Text>{`${name} screen`}</Text>;
  };
}
const screens = {
  Home: stub('Home'),
  Leaves,
  ApplyForLeavesScreen: stub('ApplyForLeavesScreen'),
  ViewLeavestwo: stub('ViewLeavestwo'),
  LeavesBalance: stub('LeavesBalance'),
};

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function openLeaves() {
  const rendered = await renderScreen('Home', { screens });
  act(() => rendered.navigation.navigate('Leaves'));
  await screen.findByText('Leaves');
  return rendered;
}

const press = (name: string, role: 'button' | 'menuitem' = 'button') =>
  act(async () => fireEvent.press(screen.getByRole(role, { name })));

describe('Leaves', () => {
  it.each([
    ['Apply Leaves', 'ApplyForLeavesScreen'],
    ['View Leaves', 'ViewLeavestwo'],
    ['Leave Balance', 'LeavesBalance'],
  ])('the "%s" card opens %s on top, once however often it is tapped', async (card, screenName) => {
    const { stackNames, navigation } = await openLeaves();
    const button = screen.getByRole('button', { name: card });
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(stackNames()).toEqual(['Home', 'Leaves', screenName]);
    // Back on top, the card opens a fresh one again.
    act(() => navigation.goBack());
    await press(card);
    expect(stackNames()).toEqual(['Home', 'Leaves', screenName]);
  });

  it('the menu\'s "Home" opens a new Home on top each time, logging "Home clicked"', async () => {
    const { stackNames, navigation } = await openLeaves();
    await press('Menu');
    await press('Home', 'menuitem');
    expect(stackNames()).toEqual(['Home', 'Leaves', 'Home']);
    expect(log).toHaveBeenCalledWith('Home clicked');

    act(() => navigation.goBack());
    await press('Menu');
    await press('Home', 'menuitem');
    expect(stackNames()).toEqual(['Home', 'Leaves', 'Home']);
    expect(log.mock.calls.filter((c) => c[0] === 'Home clicked')).toHaveLength(2);
  });

  it('the back arrow returns to the Home that opened it, once', async () => {
    const { stackNames } = await openLeaves();
    const back = screen.getByRole('button', { name: 'Back' });
    await act(async () => {
      fireEvent.press(back);
      fireEvent.press(back);
    });
    expect(stackNames()).toEqual(['Home']);
  });

  it('shows each card with its own picture', async () => {
    await openLeaves();
    const pictures = ['Apply Leaves', 'View Leaves', 'Leave Balance'].map((card) => {
      const [image] = screen.getByRole('button', { name: card }).findAll((e: { type: unknown }) => e.type === 'Image');
      return image.props.source;
    });
    expect(pictures).toEqual([
      { testUri: '../../../assets/images/apply_leaves.png' },
      { testUri: '../../../assets/images/apply_leave_list.png' },
      { testUri: '../../../assets/images/leave_blance.png' },
    ]);
  });
});
