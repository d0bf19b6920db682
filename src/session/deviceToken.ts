// The device token of this phone's activation: the backend hands it out with
// the employee record ("DeviceToken" in "user_data") and the app sends it as
// "Authorization: Bearer <token>" on its later calls, so they act for this
// employee only. A backend that hands out none leaves the calls without it.
import type { PreferenceStore } from './PreferenceStore';
import { readUserData, optionalText } from './records';

let session: PreferenceStore | undefined;

/** The store whose session the app's requests carry; start-up sets it once the store is open. */
export function attachRequestSession(store: PreferenceStore | undefined): void {
  session = store;
}

/** The "Authorization" value of the stored activation, or undefined when it holds no token. */
export function deviceAuthorization(): string | undefined {
  if (!session) return undefined;
  const token = optionalText(readUserData(session), 'DeviceToken');
  return token ? `Bearer ${token}` : undefined;
}
