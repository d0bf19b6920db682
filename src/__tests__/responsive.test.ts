/*
 * Pins the widths at which the layout changes: mobile up to 649, tablet from 650 to 1399, and from
 * 1400 neither, where `pick` returns its last value.
 */
import { Responsive } from '@/responsive';

describe('Responsive', () => {
  it.each([
    [360, true, false, 'mobile'],
    [649, true, false, 'mobile'],
    [650, false, true, 'tablet'],
    [1399, false, true, 'tablet'],
    [1400, false, false, 'large'],
  ])('width %d: mobile %s, tablet %s, picks %s', (width, mobile, tablet, picked) => {
    expect(Responsive.isMobile({ width })).toBe(mobile);
    expect(Responsive.isTablet({ width })).toBe(tablet);
    expect(Responsive.pick(width, 'mobile', 'tablet', 'large')).toBe(picked);
  });
});
