// App settings. EXPO_PUBLIC_* variables are inlined by the bundler at build
// time; the defaults point at the local services started by `npm run dev`.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * A service address must be https, except on a loopback host where local
 * development and the tests speak plain http. Anything else is refused at
 * start rather than sending employee records over an unencrypted link.
 */
export function checkServiceUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a valid URL: ${value}`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${name} must use https (plain http only on a loopback host): ${value}`);
  }
  return value.endsWith('/') ? value : `${value}/`;
}

function env(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** An address that further paths are appended to ends with "/". */
export function withTrailingSlash(value: string): string {
  return value.endsWith('/') ? value : `${value}/`;
}

/** A multi-line setting: "\n" written in the variable (as one-line files need it) is a line break. */
export function lines(value: string): string {
  return value.replace(/\\n/g, '\n');
}

export const config = {
  /** Attendance backend; its path ends in "dev/". */
  apiBaseUrl: checkServiceUrl(
    'EXPO_PUBLIC_API_BASE_URL',
    env(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://127.0.0.1:8787/dev/'),
  ),
  /** Face-recognition service; "api/train" and "api/recognize" follow it. */
  recognitionBaseUrl: checkServiceUrl(
    'EXPO_PUBLIC_RECOGNITION_BASE_URL',
    env(process.env.EXPO_PUBLIC_RECOGNITION_BASE_URL, 'http://127.0.0.1:8787/recognition/'),
  ),
  /** The maker's web site; the terms document lives under it. */
  webSiteBaseUrl: checkServiceUrl(
    'EXPO_PUBLIC_WEB_SITE_BASE_URL',
    env(process.env.EXPO_PUBLIC_WEB_SITE_BASE_URL, 'http://127.0.0.1:8787/site/'),
  ),
  /** Reverse geocoder used by the browser build (phones use the platform geocoder). */
  reverseGeocodeUrl: env(process.env.EXPO_PUBLIC_REVERSE_GEOCODE_URL, 'http://127.0.0.1:8787/geocode/reverse'),
  /** The maker's contact address, for "Send Feedback". */
  contactEmailAddress: env(process.env.EXPO_PUBLIC_CONTACT_EMAIL_ADDRESS, 'support@velto.example'),
  /** The maker's telephone numbers, shown and dialled as written. */
  hotlineNumber: env(process.env.EXPO_PUBLIC_HOTLINE_NUMBER, '+1 202 555 0142'),
  landlineNumber: env(process.env.EXPO_PUBLIC_LANDLINE_NUMBER, '+1 202 555 0175'),
  /** The maker's name and postal address, three lines. */
  makerPostalAddress: lines(
    env(process.env.EXPO_PUBLIC_MAKER_POSTAL_ADDRESS, 'Velto Systems Ltd.\n100 Example Avenue, Suite 4\nSpringfield, ST 00000'),
  ),
  /** The product video on YouTube; none by default ("Video unavailable" on About). */
  productVideoId: env(process.env.EXPO_PUBLIC_PRODUCT_VIDEO_ID, ''),
  /** Store identifier of the app (Play Store package / App Store lookup id). */
  storeId: 'com.velto.quorixapp',
  /**
   * Browser build only: a store-version lookup answering in the App Store
   * lookup's form ({"results":[{"version","trackViewUrl"}]}) for "?bundleId=".
   * Empty (the default): the browser offers no update.
   */
  storeLookupUrl: env(process.env.EXPO_PUBLIC_STORE_LOOKUP_URL, ''),
} as const;
