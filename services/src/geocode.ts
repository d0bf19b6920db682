import { City, Country, State } from 'country-state-city';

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
 * Offline reverse geocoder: the nearest populated place of the gazetteer that the
 * country-state-city package ships (about 150,000 cities and towns with their
 * state or province and country). Places are bucketed into a 1-degree grid;
 * a lookup searches rings of cells around the position until no closer place can exist.
 */
export class ReverseGeocoder {
  private readonly lat: Float64Array;
  private readonly lon: Float64Array;
  private readonly names: string[];
  private readonly admin: string[];
  private readonly countryCodes: string[];
  private readonly cells = new Map<number, number[]>();
  private readonly countryNames = new Map<string, string>();

  constructor() {
    const cities = City.getAllCities();
    const stateNames = new Map<string, string>();
    for (const s of State.getAllStates()) stateNames.set(`${s.countryCode}|${s.isoCode}`, s.name);
    for (const c of Country.getAllCountries()) this.countryNames.set(c.isoCode, c.name);
    this.lat = new Float64Array(cities.length);
    this.lon = new Float64Array(cities.length);
    this.names = [];
    this.admin = [];
    this.countryCodes = [];
    let n = 0;
    for (const c of cities) {
      const lat = Number(c.latitude);
      const lon = Number(c.longitude);
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
      this.lat[n] = lat;
      this.lon[n] = lon;
      this.names.push(c.name);
      this.admin.push(stateNames.get(`${c.countryCode}|${c.stateCode}`) ?? '');
      this.countryCodes.push(c.countryCode);
      const key = this.cellKey(this.row(lat), this.col(lon));
      let bucket = this.cells.get(key);
      if (!bucket) this.cells.set(key, (bucket = []));
      bucket.push(n);
      n++;
    }
  }

  get size(): number {
    return this.names.length;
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
            const d = haversine(latitude, longitude, this.lat[i], this.lon[i]);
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
    const code = this.countryCodes[best];
    return {
      locality: this.names[best],
      administrativeArea: this.admin[best],
      country: this.countryNames.get(code) ?? code,
      isoCountryCode: code,
      latitude: this.lat[best],
      longitude: this.lon[best],
      distanceMeters: Math.round(bestDist),
    };
  }
}
