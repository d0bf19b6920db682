import { useWindowDimensions } from 'react-native';

/** Screen-size classes by logical width: mobile below 650, tablet below 1400. */
export const Responsive = {
  isMobileWidth: (width: number): boolean => width < 650,
  isTabletWidth: (width: number): boolean => width >= 650 && width < 1400,
  isMobile: (context: { width: number }): boolean => Responsive.isMobileWidth(context.width),
  isTablet: (context: { width: number }): boolean => Responsive.isTabletWidth(context.width),
  /** Picks the mobile, tablet or large-screen value, asking in that order. */
  pick<T>(width: number, mobile: T, tablet: T, large: T): T {
    if (Responsive.isMobileWidth(width)) return mobile;
    if (Responsive.isTabletWidth(width)) return tablet;
    return large;
  },
};

export function useResponsive<T>(mobile: T, tablet: T, large: T): T {
  const { width } = useWindowDimensions();
  return Responsive.pick(width, mobile, tablet, large);
}
