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
  webSiteBaseUrl: env(process.env.EXPO_PUBLIC_WEB_SITE_BASE_URL, 'http://127.0.0.1:8787/site/'),
  /** Reverse geocoder used by the browser build (phones use the platform geocoder). */
  reverseGeocodeUrl: env(
    process.env.EXPO_PUBLIC_REVERSE_GEOCODE_URL,
    'http://127.0.0.1:8787/geocode/reverse',
  ),
  contactEmailAddress: 'support@quorix.example',
  hotlineNumber: '+94112000000',
  landlineNumber: '+94112000001',
  makerPostalAddress: 'Velto (Pvt) Ltd, 12 Park Street, Colombo 02, Sri Lanka',
  productVideoId: 'dQw4w9WgXcQ',
  /** Store identifier of the app (Play Store package / App Store lookup id). */
  storeId: 'com.velto.quorixapp',
} as const;
