import { isStoreVersionNewer } from '@/enroll/versionCompare';

describe('isStoreVersionNewer(installed, store)', () => {
  it.each([
    ['1.2.9', '1.3.0', true],
    ['1.3.0', '1.2.9', false],
    ['1.3.0', '1.3.0', false],
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    ['1.02', '1.2', false],
    ['1.99999999999999999998', '1.99999999999999999999', true],
    // The store's parts are walked; extra installed parts are never looked at.
    ['1.2.1', '1.2', false],
    ['1.2.1', '1.3', true],
    // Running past the installed version's last part decides nothing.
    ['1.2', '1.2.1', false],
    ['1.2', '1.3.1', true],
    // A part that is not an integer decides nothing, wherever it is.
    ['1.2.x', '1.3.0', false],
    ['1.2.9', '1.3.0-beta', false],
    ['1.2.9', '', false],
    ['1..9', '1.3.0', false],
    ['1.2.9', '1.+3.0', false],
  ])('%p vs %p → %p', (installed, store, newer) => {
    expect(isStoreVersionNewer(installed, store)).toBe(newer);
  });
});
