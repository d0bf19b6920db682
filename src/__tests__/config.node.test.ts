/*
 * Checks the app settings read from EXPO_PUBLIC_* variables: overrides, defaults, and addresses
 * that are refused. The settings are worked out while the config module loads, so most tests load
 * a fresh copy of it under a chosen environment, and a bad value shows up as an error from that
 * load.
 */
import { lines, withTrailingSlash } from '@/config';

/**
 * The variables must be set before the require, and isolateModules keeps an already loaded copy
 * from being reused. An error passes through to the caller after the environment has been put
 * back.
 */
function loadConfig(env: Record<string, string>) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let loaded: typeof import('@/config').config | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per environment
      loaded = (require('@/config') as typeof import('@/config')).config;
    });
    return loaded!;
  } finally {
    process.env = saved;
  }
}

describe('the maker settings', () => {
  it('come from EXPO_PUBLIC_* variables; the web site address gets its closing "/"', () => {
    const config = loadConfig({
      EXPO_PUBLIC_WEB_SITE_BASE_URL: 'https://www.velto.example/site',
      EXPO_PUBLIC_CONTACT_EMAIL_ADDRESS: 'help@velto.example',
      EXPO_PUBLIC_HOTLINE_NUMBER: '+44 20 7946 0000',
      EXPO_PUBLIC_LANDLINE_NUMBER: '+44 20 7946 0001',
      EXPO_PUBLIC_MAKER_POSTAL_ADDRESS: 'Velto Ltd\\n1 Quay Street\\nBristol BS1 1AA',
      EXPO_PUBLIC_PRODUCT_VIDEO_ID: 'aBcD_123',
    });
    expect(config).toMatchObject({
      webSiteBaseUrl: 'https://www.velto.example/site/',
      contactEmailAddress: 'help@velto.example',
      hotlineNumber: '+44 20 7946 0000',
      landlineNumber: '+44 20 7946 0001',
      makerPostalAddress: 'Velto Ltd\n1 Quay Street\nBristol BS1 1AA',
      productVideoId: 'aBcD_123',
    });
  });

  it('default to the fictional maker, with no video', () => {
    // Nothing is overridden here, so the defaults show only if the surrounding environment leaves
    // these variables unset.
    const config = loadConfig({});
    expect(config.webSiteBaseUrl).toBe('http://127.0.0.1:8787/site/');
    expect(config.contactEmailAddress).toMatch(/@velto\.example$/);
    expect(config.makerPostalAddress.split('\n')).toHaveLength(3);
    expect(config.productVideoId).toBe('');
  });

  it.each([
    ['https://a.example/site', 'https://a.example/site/'],
    ['https://a.example/site/', 'https://a.example/site/'],
  ])('withTrailingSlash(%p) is %p', (value, normalised) => {
    expect(withTrailingSlash(value)).toBe(normalised);
  });

  // Plain http is refused for a host that is not local, ftp even for a local one, and text that is
  // no URL gets the other message.
  it.each([
    ['EXPO_PUBLIC_API_BASE_URL', 'http://api.velto.example/dev/'],
    ['EXPO_PUBLIC_RECOGNITION_BASE_URL', 'ftp://127.0.0.1/recognition/'],
    ['EXPO_PUBLIC_WEB_SITE_BASE_URL', 'http://www.velto.example/site/'],
    ['EXPO_PUBLIC_WEB_SITE_BASE_URL', 'not a url'],
  ])('%s = %p stops the app with a message naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} (must use https|is not a valid URL)`));
  });

  // https is taken for a public host, http for localhost and the IPv6 loopback address.
  it.each(['https://www.velto.example/site', 'http://localhost:8787/site/', 'http://[::1]:8787/site/'])(
    'a web site at %p is taken',
    (value) => {
      expect(loadConfig({ EXPO_PUBLIC_WEB_SITE_BASE_URL: value }).webSiteBaseUrl).toBe(withTrailingSlash(value));
    },
  );

  it('a written "\\n" in a multi-line setting is a line break; real ones stay', () => {
    expect(lines('A\\nB\nC')).toBe('A\nB\nC');
  });
});
