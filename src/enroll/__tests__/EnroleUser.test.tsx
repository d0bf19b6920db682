/*
 * Renders the employee-details screen in a stack with stub neighbours and checks what it shows and
 * where its buttons lead. Each test passes the employee record in as JSON text under
 * Keys.userData, so the screen has to decode it itself. Navigation is judged by the names left on
 * the stack, read from bottom to top.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderScreen } from '@test/renderScreen';
import { EnroleUser } from '@/enroll/EnroleUser';
import { Keys } from '@/session';

const VerifyUser = () => <Text>VerifyUser screen</Text>;
const FaceEnrollement = () => <Text>FaceEnrollement screen</Text>;
const screens = { VerifyUser, EnroleUser, FaceEnrollement };

const GREETING =
  'Hello Ann Please verify your\ninformation before proceed to the\nenrollment. If bellow information are\nwrong, please contact your HR\ndepartment.';

const full = {
  Code: 'E100',
  FirstName: 'Ann',
  LastName: 'Perera',
  Role: 'Engineer',
  OfficeAddress: '12 Park Street,\nColombo 02',
  Email: 'ann@example.com',
  MobilePhone: '0771234567',
  enrolled: 'pending',
};

async function open(record: Record<string, unknown>) {
  return renderScreen('EnroleUser', { screens, session: { [Keys.userData]: JSON.stringify(record) } });
}

describe('EnroleUser', () => {
  // The second row leaves out LastName and expects exactly 'Ann', so a missing part must not leave
  // a trailing blank. The other absent members must come out as '' and not as the text
  // "undefined".
  it.each([
    ['a full record', full, ['E100', 'Ann Perera', 'Engineer', '12 Park Street,\nColombo 02', 'ann@example.com', '0771234567']],
    ['a record with only code and first name', { Code: 'E100', FirstName: 'Ann' }, ['E100', 'Ann', '', '', '', '']],
  ])('shows %s read-only, greeting by first name', async (_label, record, values) => {
    await open(record);
    expect(screen.getByText('Enroll')).toBeOnTheScreen();
    expect(screen.getByText(GREETING)).toBeOnTheScreen();
    const labels = ['Code', 'Name', 'Role', 'Office Address', 'Email', 'Contact No'];
    // Labels and values are paired by index, so both lists have to keep the same order.
    labels.forEach((label, i) => {
      const field = screen.getByLabelText(label);
      expect(field).toHaveDisplayValue(values[i]!);
      expect(field.props.editable).toBe(false);
    });
  });

  it('an absent Role shows the hint "Role" in an empty field', async () => {
    await open({ Code: 'E100', FirstName: 'Ann' });
    expect(screen.getByPlaceholderText('Role')).toHaveDisplayValue('');
  });

  it('"Face Enrollement >>" opens face enrollment on top; "Back" returns to the code screen', async () => {
    // Starting on the code screen gives "Back" a screen to return to; open() would make EnroleUser
    // the bottom of the stack.
    const { stackNames, navigation } = await renderScreen('VerifyUser', {
      screens,
      session: { [Keys.userData]: JSON.stringify(full) },
    });
    act(() => navigation.navigate('EnroleUser'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Face Enrollement >>' })));
    expect(stackNames()).toEqual(['VerifyUser', 'EnroleUser', 'FaceEnrollement']);

    act(() => navigation.goBack());
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(stackNames()).toEqual(['VerifyUser']);
  });

  it('two quick taps on "Face Enrollement >>" open one enrollment; back on this screen it opens again', async () => {
    const { stackNames, navigation } = await open(full);
    // Both presses share one act, so the second arrives before the screen has been redrawn.
    const tapTwice = () =>
      act(() => {
        fireEvent.press(screen.getByRole('button', { name: 'Face Enrollement >>' }));
        fireEvent.press(screen.getByRole('button', { name: 'Face Enrollement >>' }));
      });
    tapTwice();
    expect(stackNames()).toEqual(['EnroleUser', 'FaceEnrollement']);

    act(() => navigation.goBack());
    tapTwice();
    expect(stackNames()).toEqual(['EnroleUser', 'FaceEnrollement']);
  });

  it('says so when the stored record cannot be read', async () => {
    // '[]' parses as JSON but is not an object, so a check for parse errors alone would let it
    // through.
    await renderScreen('EnroleUser', { screens, session: { [Keys.userData]: '[]' } });
    expect(screen.getByText(/The employee record could not be read/)).toBeOnTheScreen();
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('');
  });
});
