// The one logging function. Lines carry answer bodies, employee records and
// the push token, so release builds write nothing.
const enabled = typeof __DEV__ === 'undefined' ? true : __DEV__;

export function debugLog(line: string): void {
  if (enabled) {
    console.log(line);
  }
}
