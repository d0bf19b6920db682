/** The document picker filters by media type on phones. */
export function pickerTypes(_extensions: readonly string[], mediaTypes: string[]): string[] {
  return mediaTypes;
}
