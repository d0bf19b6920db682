// The browser's session storage is localStorage under the session's own keys
// (what AsyncStorage's web build wrote, so a stored session survives).
import { asyncStorage } from './storage.web';

function installLocalStorage(entries: Record<string, string>) {
  const map = new Map(Object.entries(entries));
  const fake = {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
  };
  Object.defineProperty(globalThis, 'localStorage', { value: fake, configurable: true });
  return map;
}

afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

test('loads only the keys under the prefix, writes and removes under the keys as given', async () => {
  const map = installLocalStorage({ 'quorix.employee_code': 'EMP001', 'other-app': 'x', 'quorix.user_data': '{"Id":1}' });
  expect((await asyncStorage.loadAll('quorix.')).sort()).toEqual([
    ['quorix.employee_code', 'EMP001'],
    ['quorix.user_data', '{"Id":1}'],
  ]);
  await asyncStorage.setItem('quorix.Action', 'checkin');
  await asyncStorage.removeItems(['quorix.employee_code', 'quorix.user_data']);
  expect(Object.fromEntries(map)).toEqual({ 'other-app': 'x', 'quorix.Action': 'checkin' });
  expect(await asyncStorage.loadAll('quorix.')).toEqual([['quorix.Action', 'checkin']]);
});
