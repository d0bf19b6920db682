// Decides whether the app store offers a newer version than the installed one.

const DIGITS = /^\d+$/;

/** Compares two digit strings as integers of any size. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * True when `storeVersion` is newer than `installedVersion`. Both are split
 * at "." into integers and compared part by part from the left along the
 * store version; the first part that differs decides. Equal versions are not
 * newer. No answer can be given — so no update is offered — when a part is
 * not an integer, or when the store version has more parts than the
 * installed one and all the shared parts are equal.
 */
export function isStoreVersionNewer(installedVersion: string, storeVersion: string): boolean {
  const installed = installedVersion.split('.');
  const store = storeVersion.split('.');
  if (![...installed, ...store].every((part) => DIGITS.test(part))) return false;
  for (const [i, part] of store.entries()) {
    const installedPart = installed[i];
    if (installedPart === undefined) return false;
    const order = compareDigits(part, installedPart);
    if (order !== 0) return order > 0;
  }
  return false;
}
