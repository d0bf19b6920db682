import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';

export interface Place {
  locality: string;
  administrativeArea: string;
  country: string;
  isoCountryCode: string;
  latitude: number;
  longitude: number;
  distanceMeters: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const CELL_DEG = 1;
const toRad = (d: number) => (d * Math.PI) / 180;

function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The gazetteer in the form the geocoder keeps: coordinates and names in typed arrays (outside
 * the JavaScript heap), each place's state and country as an index into short lists of names.
 */
interface Gazetteer {
  lat: Float64Array;
  lon: Float64Array;
  /** The places' names in UTF-8, one after another; place i's name ends at nameEnds[i]. */
  nameBytes: Uint8Array;
  nameEnds: Uint32Array;
  adminOf: Uint16Array;
  admins: string[];
  countryOf: Uint16Array;
  countryCodes: string[];
  countryNames: string[];
  /** Each country's time zones (IANA names), as the package lists them. */
  countryZones: string[][];
}

/** Raised whenever the form of the cached file changes, so that an old file is never read. */
const GAZETTEER_FORMAT = 2;
const servicesDir = path.resolve(__dirname, '..', '..');
const gazetteerPackageDir = path.dirname(require.resolve('country-state-city/package.json'));

/**
 * Builds the compact gazetteer from the country-state-city package (about 150,000 cities and
 * towns with their state or province and country). Its lists take some 150 MiB of JavaScript
 * heap while they are read and the package keeps them for good, so the services never call
 * this themselves: a child process does, once, and writes the result to the cache (below).
 */
export function buildGazetteer(): Gazetteer {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { City, Country, State } = require('country-state-city') as typeof import('country-state-city');
  const cities = City.getAllCities();
  const adminIndex = new Map<string, number>();
  const admins: string[] = [];
  const stateAdmin = new Map<string, number>();
  for (const s of State.getAllStates()) {
    let i = adminIndex.get(s.name);
    if (i === undefined) adminIndex.set(s.name, (i = admins.push(s.name) - 1));
    stateAdmin.set(`${s.countryCode}|${s.isoCode}`, i);
  }
  // A city whose state the package does not list has no administrative area.
  const noAdmin = admins.push('') - 1;
  const countryCodes: string[] = [];
  const countryNames: string[] = [];
  const countryZones: string[][] = [];
  const countryIndex = new Map<string, number>();
  for (const c of Country.getAllCountries()) {
    countryIndex.set(c.isoCode, countryCodes.push(c.isoCode) - 1);
    countryNames.push(c.name);
    countryZones.push((c.timezones ?? []).map((z) => z.zoneName));
  }
  const lat = new Float64Array(cities.length);
  const lon = new Float64Array(cities.length);
  const nameEnds = new Uint32Array(cities.length);
  const adminOf = new Uint16Array(cities.length);
  const countryOf = new Uint16Array(cities.length);
  const names: Buffer[] = [];
  let n = 0;
  let end = 0;
  for (const c of cities) {
    const la = Number(c.latitude);
    const lo = Number(c.longitude);
    if (!Number.isFinite(la) || !Number.isFinite(lo)) continue;
    let country = countryIndex.get(c.countryCode);
    if (country === undefined) {
      // A code the country list lacks is shown as the code itself.
      countryIndex.set(c.countryCode, (country = countryCodes.push(c.countryCode) - 1));
      countryNames.push(c.countryCode);
      countryZones.push([]);
    }
    const name = Buffer.from(c.name, 'utf8');
    names.push(name);
    end += name.length;
    lat[n] = la;
    lon[n] = lo;
    nameEnds[n] = end;
    adminOf[n] = stateAdmin.get(`${c.countryCode}|${c.stateCode}`) ?? noAdmin;
    countryOf[n] = country;
    n++;
  }
  if (admins.length > 0xffff || countryCodes.length > 0xffff)
    throw new Error('the gazetteer has more names than its index holds');
  return {
    lat: lat.slice(0, n),
    lon: lon.slice(0, n),
    nameBytes: new Uint8Array(Buffer.concat(names)),
    nameEnds: nameEnds.slice(0, n),
    adminOf: adminOf.slice(0, n),
    admins,
    countryOf: countryOf.slice(0, n),
    countryCodes,
    countryNames,
    countryZones,
  };
}

/** Where the gazetteer built from the installed package lies (whether or not it is there yet). */
export function gazetteerFile(cacheDir = path.join(servicesDir, 'node_modules', '.cache', 'quorix-gazetteer')): string {
  const hash = crypto.createHash('sha256').update(`format ${GAZETTEER_FORMAT}\nnode ${process.versions.node.split('.')[0]}\n`);
  const assets = path.join(gazetteerPackageDir, 'lib', 'cjs', 'assets');
  const chunk = Buffer.allocUnsafe(1 << 20);
  for (const name of ['city.json', 'state.json', 'country.json']) {
    const fd = fs.openSync(path.join(assets, name), 'r');
    try {
      for (let read; (read = fs.readSync(fd, chunk, 0, chunk.length, null)) > 0;) hash.update(chunk.subarray(0, read));
    } finally {
      fs.closeSync(fd);
    }
  }
  return path.join(cacheDir, `gazetteer-${hash.digest('hex').slice(0, 16)}.bin`);
}

/** Builds the gazetteer into `file`: under a temporary name, then renamed, so that no one reads half a file. */
function writeGazetteer(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${crypto.randomUUID()}.tmp`;
  fs.writeFileSync(temporary, v8.serialize(buildGazetteer()));
  fs.renameSync(temporary, file);
}

/**
 * The cached gazetteer; when it is not there yet, a child process builds it first. Should the
 * cache be out of reach (a read-only installation), this process builds it for itself, at the
 * cost of the memory the cache saves.
 */
async function loadGazetteer(file: string): Promise<Gazetteer> {
  if (!fs.existsSync(file)) {
    try {
      await new Promise<void>((resolve, reject) =>
        execFile(process.execPath, [__filename, file], { timeout: 120_000 }, (e, _out, err) =>
          e ? reject(new Error(err.trim() || e.message)) : resolve(),
        ),
      );
    } catch (e) {
      console.error(
        `The gazetteer could not be cached in ${path.dirname(file)}, so it is read into memory: ${(e as Error).message}`,
      );
      return buildGazetteer();
    }
  }
  return v8.deserialize(fs.readFileSync(file)) as Gazetteer;
}

/**
 * Offline reverse geocoder: the nearest populated place of the gazetteer that the
 * country-state-city package ships. Places are bucketed into a 1-degree grid;
 * a lookup searches rings of cells around the position until no closer place can exist.
 */
export class ReverseGeocoder {
  private readonly cells = new Map<number, number[]>();
  private readonly decoder = new TextDecoder();

  private constructor(private readonly places: Gazetteer) {
    const { lat, lon } = places;
    for (let i = 0; i < lat.length; i++) {
      const key = this.cellKey(this.row(lat[i]), this.col(lon[i]));
      let bucket = this.cells.get(key);
      if (!bucket) this.cells.set(key, (bucket = []));
      bucket.push(i);
    }
  }

  /** Reads the gazetteer from its cache (`file`: see gazetteerFile), building it there first when needed. */
  static async load(file = gazetteerFile()): Promise<ReverseGeocoder> {
    return new ReverseGeocoder(await loadGazetteer(file));
  }

  /** The gazetteer's place i (0 to size - 1). */
  place(i: number): Omit<Place, 'distanceMeters'> {
    const { lat, lon, nameBytes, nameEnds, admins, adminOf, countryCodes, countryNames, countryOf } = this.places;
    const country = countryOf[i];
    return {
      locality: this.decoder.decode(nameBytes.subarray(i > 0 ? nameEnds[i - 1] : 0, nameEnds[i])),
      administrativeArea: admins[adminOf[i]],
      country: countryNames[country],
      isoCountryCode: countryCodes[country],
      latitude: lat[i],
      longitude: lon[i],
    };
  }

  /** The time zones of the country of the place nearest a position (none for a position out of range). */
  zonesAt(latitude: number, longitude: number): string[] {
    const place = this.nearestIndex(latitude, longitude);
    return place === undefined ? [] : this.places.countryZones[this.places.countryOf[place.index]];
  }

  get size(): number {
    return this.places.lat.length;
  }

  private row(lat: number) {
    return Math.min(179, Math.max(0, Math.floor((lat + 90) / CELL_DEG)));
  }
  private col(lon: number) {
    return ((Math.floor((lon + 180) / CELL_DEG) % 360) + 360) % 360;
  }
  private cellKey(row: number, col: number) {
    return row * 360 + col;
  }

  nearest(latitude: number, longitude: number): Place | undefined {
    const found = this.nearestIndex(latitude, longitude);
    return found && { ...this.place(found.index), distanceMeters: Math.round(found.distance) };
  }

  private nearestIndex(latitude: number, longitude: number): { index: number; distance: number } | undefined {
    if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) return undefined;
    const r0 = this.row(latitude);
    const c0 = this.col(longitude);
    let best = -1;
    let bestDist = Infinity;
    // Ring k covers cells at Chebyshev distance k. Any place outside ring k is at least
    // k cells away in latitude or in longitude; a north-south cell is ~111 km, an east-west
    // one shrinks with the cosine of the latitude, so we stop by the smaller of the two.
    for (let k = 0; k <= 180; k++) {
      for (let dr = -k; dr <= k; dr++) {
        const row = r0 + dr;
        if (row < 0 || row > 179) continue;
        const edge = Math.abs(dr) === k;
        for (let dc = -k; dc <= k; dc += edge ? 1 : 2 * k || 1) {
          const bucket = this.cells.get(this.cellKey(row, (((c0 + dc) % 360) + 360) % 360));
          if (!bucket) continue;
          for (const i of bucket) {
            const d = haversine(latitude, longitude, this.places.lat[i], this.places.lon[i]);
            if (d < bestDist) {
              bestDist = d;
              best = i;
            }
          }
          if (k === 0) break;
        }
      }
      if (best >= 0) {
        const maxAbsLat = Math.min(90, Math.abs(latitude) + (k + 1) * CELL_DEG);
        const cellEastWest = Math.max(0, Math.cos(toRad(maxAbsLat))) * 111_195 * CELL_DEG;
        const reach = k * Math.min(111_195 * CELL_DEG, cellEastWest);
        if (bestDist <= reach) break;
        if (k >= 2 && cellEastWest === 0) break;
      }
    }
    if (best < 0) return undefined;
    return { index: best, distance: bestDist };
  }
}

// Run as a program by loadGazetteer: builds the gazetteer into the file named.
if (require.main === module) {
  const file = process.argv[2];
  if (!file) throw new Error('usage: node geocode.js <gazetteer file>');
  writeGazetteer(file);
}
