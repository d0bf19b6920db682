/** Browsers' file choosers take extensions beside media types. */
export function pickerTypes(extensions: readonly string[], mediaTypes: string[]): string[] {
  return [...extensions.map((e) => `.${e}`), ...mediaTypes];
}
