/*
 * Checks the reverse geocoder at three levels: the cached gazetteer against the country-state-city
 * package it is built from, the nearest-place search against known towns and a full scan, and the
 * HTTP route on top. The first tests share one geocoder, loaded from a cache folder of their own
 * that is removed at the end; the HTTP tests start services of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { City, Country, State } from 'country-state-city';
import { gazetteerFile, ReverseGeocoder } from '../src/geocode';
import { startTestServices, type TestServices } from './helpers';

describe('reverse geocoding', () => {
  // A cache of its own: the first load builds the gazetteer in a child process.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-gazetteer-'));
  let geocoder: ReverseGeocoder;
  before(async () => {
    geocoder = await ReverseGeocoder.load(gazetteerFile(cacheDir));
  });
  after(() => fs.rmSync(cacheDir, { recursive: true, force: true }));

  test('the cached gazetteer holds every place of the package, as the package lists it', async () => {
    // Exactly one file may be there, so a temporary file left behind by the build would fail the
    // test.
    assert.deepEqual(fs.readdirSync(cacheDir), [path.basename(gazetteerFile(cacheDir))]);
    // The key joins country and state code, because the same state code occurs in more than one
    // country.
    const states = new Map(State.getAllStates().map((s) => [`${s.countryCode}|${s.isoCode}`, s.name]));
    const countries = new Map(Country.getAllCountries().map((c) => [c.isoCode, c.name]));
    // Places without usable coordinates are left out. The order of the rest matters, as the
    // position in this list is the number that place(i) is asked for.
    const cities = City.getAllCities().filter((c) => Number.isFinite(Number(c.latitude)) && Number.isFinite(Number(c.longitude)));
    assert.equal(geocoder.size, cities.length);
    cities.forEach((c, i) =>
      assert.deepEqual(
        geocoder.place(i),
        {
          locality: c.name,
          administrativeArea: states.get(`${c.countryCode}|${c.stateCode}`) ?? '',
          country: countries.get(c.countryCode) ?? c.countryCode,
          isoCountryCode: c.countryCode,
          latitude: Number(c.latitude),
          longitude: Number(c.longitude),
        },
        `place ${i}`,
      ),
    );
    // A second load reads the same file.
    assert.deepEqual(
      (await ReverseGeocoder.load(gazetteerFile(cacheDir))).place(cities.length - 1),
      geocoder.place(cities.length - 1),
    );
  });

  test('a cache out of reach: the gazetteer is read into memory, and says so', async (t) => {
    // A plain file stands where a folder would be needed, so nothing can be created below it,
    // whatever rights the user has.
    const notAFolder = path.join(cacheDir, 'file');
    fs.writeFileSync(notAFolder, '');
    // The mock belongs to this test's context and is undone when the test ends.
    const logged = t.mock.method(console, 'error', () => undefined);
    const inMemory = await ReverseGeocoder.load(path.join(notAFolder, 'gazetteer.bin'));
    assert.match(String(logged.mock.calls[0]?.arguments[0]), /could not be cached in .*file, so it is read into memory/);
    assert.equal(inMemory.nearest(51.508, -0.1281)?.locality, 'London');
    assert.equal(inMemory.size, geocoder.size);
    // Leaves the cache folder holding the gazetteer alone again.
    fs.rmSync(notAFolder);
  });

  for (const [label, lat, lon, expected] of [
    ['the demo site', 51.508, -0.1281, { locality: 'London', administrativeArea: 'England', country: 'United Kingdom' }],
    [
      'central Sydney',
      -33.8688,
      151.2093,
      { locality: 'City of Sydney', administrativeArea: 'New South Wales', country: 'Australia' },
    ],
    ['Manhattan', 40.7831, -73.9712, { country: 'United States', administrativeArea: 'New York' }],
    ['Suva, beside the date line', -18.1416, 178.4419, { country: 'Fiji Islands' }],
    ['west of the date line, Samoa', -13.8333, -171.7667, { country: 'Samoa' }],
  ] as const) {
    test(`${label}`, () => {
      const place = geocoder.nearest(lat, lon);
      assert.ok(place);
      // Compares only the keys a row lists, so a row may leave out what is not certain, such as
      // the locality in Manhattan.
      for (const [k, v] of Object.entries(expected)) assert.equal(place[k as keyof typeof place], v, k);
    });
  }

  test('the grid search agrees with a full scan on random positions', () => {
    const positions = Array.from({ length: geocoder.size }, (_, j) => geocoder.place(j));
    // A small generator with a fixed seed, so a failing position comes back on the next run. The
    // first step gives 42 * 1103515245 + 12345 modulo 2^31 = 1250496027, which is about 0.582 and
    // so a latitude of about 21.5.
    let seed = 42;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 20; i++) {
      // Latitudes run from -60 to 80 and longitudes over the full circle.
      const lat = rnd() * 140 - 60;
      const lon = rnd() * 360 - 180;
      const place = geocoder.nearest(lat, lon)!;
      let bestD = Infinity;
      for (const { latitude, longitude } of positions) {
        const p1 = (lat * Math.PI) / 180,
          p2 = (latitude * Math.PI) / 180;
        // The haversine formula. The difference in longitude needs no wrapping at the date line:
        // the squared sine of half of 359 degrees equals that of half of 1 degree.
        const a =
          Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(((longitude - lon) * Math.PI) / 180 / 2) ** 2;
        // Rounding can lift the root just above 1, where asin would give NaN; the inner minimum
        // prevents that.
        bestD = Math.min(bestD, 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(a))));
      }
      // Distances are compared and not names, since two places may lie equally far away and either
      // is then a right answer. One metre allows for rounding.
      assert.ok(Math.abs(place.distanceMeters - bestD) < 1, `${lat},${lon}: ${place.distanceMeters} vs ${bestD}`);
    }
  });

  describe('over HTTP', () => {
    let s: TestServices;
    before(async () => {
      s = await startTestServices();
    });
    after(() => s.stop());

    test('answers locality, administrative area and country', async () => {
      // The web build asks from its own origin, which the services allow.
      const res = await fetch(`${s.urls.reverseGeocode}?lat=51.508&lon=-0.1281`, {
        headers: { Origin: 'http://127.0.0.1:8081' },
      });
      assert.equal(res.status, 200);
      // The answer must name the asking origin, or a browser would keep the result from the page.
      assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
      const place = (await res.json()) as Record<string, string>;
      assert.deepEqual([place.locality, place.administrativeArea, place.country], ['London', 'England', 'United Kingdom']);
    });

    // One latitude out of range, one that is no number and one left out.
    for (const query of ['lat=91&lon=0', 'lat=abc&lon=0', 'lon=0']) {
      test(`refuses ${query} with 400`, async () => {
        assert.equal((await fetch(`${s.urls.reverseGeocode}?${query}`)).status, 400);
      });
    }
  });
});
