// Colours and shared sizes.
export const colors = {
  white: '#FFFFFF',
  black: '#000000',
  blue: '#1E6FD9',
  darkBlue: '#0D2C6C',
  green: '#2E9E44',
  darkGreen: '#1B5E20',
  red: '#D32F2F',
  darkGrey: '#555555',
  grey: '#9E9E9E',
  lightGrey: '#EEEEEE',
  backdrop: 'rgba(0,0,0,0.45)',
  primary: '#0D2C6C',
  background: '#F5F7FB',
} as const;

export const spacing = {
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 24,
} as const;

export const radius = {
  button: 8,
  panel: 6,
} as const;
