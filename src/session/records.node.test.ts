import { optionalText, requireText } from './records';

describe("the employee record's text fields", () => {
  test('a text field is handed back as it is, blanks included', () => {
    expect(requireText({ Id: ' U1 ' }, 'Id')).toBe(' U1 ');
    expect(optionalText({ Id: ' U1 ' }, 'Id')).toBe(' U1 ');
  });

  test.each<[string, unknown]>([
    ['absent', undefined],
    ['a number', 7],
    ['null', null],
  ])('a field that is %s: an error naming it where it is required, absent where it is optional', (_label, value) => {
    expect(() => requireText({ Id: value }, 'Id')).toThrow('The employee record\'s "Id" is not a text');
    expect(optionalText({ Id: value }, 'Id')).toBeUndefined();
  });
});
