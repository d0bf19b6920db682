// The native definitions of the Expo modules the phone walks stand in for,
// per platform, read from the modules' own Kotlin (Android) and Swift (iOS)
// sources in node_modules: every function, property and constant each
// module's definition declares, and on which platform. jest-expo builds its
// module stand-ins from iOS's definitions alone, so the Android walk would
// accept an iOS-only call; the walks take this table instead
// (test/phone/nativeBoundary.ts), and test:native checks it is current.
//
//   node scripts/nativeDefinitions.mjs && npx prettier --write test/phone/nativeDefinitions.json
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const TABLE_PATH = join(root, 'test', 'phone', 'nativeDefinitions.json');

/** The native modules the walks stand in for, by the package that holds them. */
const MODULES = {
  expo: ['ExpoFetchModule'],
  'expo-application': ['ExpoApplication'],
  'expo-asset': ['ExpoAsset'],
  'expo-camera': ['ExpoCamera'],
  'expo-crypto': ['ExpoCrypto'],
  'expo-device': ['ExpoDevice'],
  'expo-file-system': ['FileSystem'],
  'expo-location': ['ExpoLocation'],
  'expo-notifications': [
    'ExpoNotificationPermissionsModule',
    'ExpoNotificationsHandlerModule',
    'ExpoNotificationChannelManager',
    'ExpoNotificationChannelGroupManager',
    'ExpoTopicSubscriptionModule',
  ],
  'expo-screen-orientation': ['ExpoScreenOrientation'],
};

const SOURCES = { android: { folder: 'android', extension: '.kt' }, ios: { folder: 'ios', extension: '.swift' } };

function sourceFiles(dir, extension) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' || e.name === 'androidTest' ? [] : sourceFiles(path, extension);
    return e.name.endsWith(extension) ? [path] : [];
  });
}

/** Where the block opened by the first "{" at or after `from` ends (braces in strings are rare enough here). */
function blockEnd(text, from) {
  let depth = 0;
  for (let i = text.indexOf('{', from); i >= 0 && i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  return text.length;
}

/**
 * The members one source file's module definition declares: `AsyncFunction`,
 * `Function`, `Property` and `Constant` by name; inside a `Class(…)` or
 * `View(…)` block as "Class.member" (the view's as "View.member").
 */
function membersOf(text) {
  const scopes = [];
  for (const m of text.matchAll(/\b(Class|View)\s*\(\s*(?:"(\w+)"\s*,\s*)?(\w+)?/g)) {
    const name = m[1] === 'View' ? 'View' : (m[2] ?? m[3]);
    if (name) scopes.push({ name, start: m.index, end: blockEnd(text, m.index) });
  }
  const members = [];
  for (const m of text.matchAll(/\b(AsyncFunction|Function|Property|Constant)\s*(?:<[^>(]*>)?\s*\(\s*"(\w+)"/g)) {
    const scope = scopes.filter((s) => s.start < m.index && m.index < s.end).at(-1);
    const kind = m[1] === 'AsyncFunction' || m[1] === 'Function' ? 'function' : m[1].toLowerCase();
    members.push({ name: scope ? `${scope.name}.${m[2]}` : m[2], kind });
  }
  return members;
}

/** { module: { member: { kind, platforms: ["android", "ios"] } } }, sorted. */
export function nativeDefinitions() {
  const table = {};
  for (const [pkg, modules] of Object.entries(MODULES)) {
    const pkgDir = join(root, 'node_modules', pkg);
    for (const [platform, { folder, extension }] of Object.entries(SOURCES)) {
      for (const file of sourceFiles(join(pkgDir, folder), extension)) {
        const text = readFileSync(file, 'utf8');
        const name = /\bName\s*\(\s*"(\w+)"\s*\)/.exec(text)?.[1];
        if (!name || !modules.includes(name)) continue;
        table[name] ??= {};
        for (const { name: member, kind } of membersOf(text)) {
          const entry = (table[name][member] ??= { kind, platforms: [] });
          if (!entry.platforms.includes(platform)) entry.platforms.push(platform);
        }
      }
    }
  }
  const sorted = {};
  for (const module of Object.keys(table).sort()) {
    sorted[module] = {};
    for (const member of Object.keys(table[module]).sort()) {
      const { kind, platforms } = table[module][member];
      sorted[module][member] = { kind, platforms: platforms.sort() };
    }
  }
  return sorted;
}

export const tableText = () => `${JSON.stringify(nativeDefinitions(), null, 2)}\n`;

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(TABLE_PATH, tableText());
  console.log(`Wrote ${TABLE_PATH}`);
}
