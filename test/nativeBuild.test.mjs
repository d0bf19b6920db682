// The phone builds, short of compiling them: the Android and iOS bundles in
// Hermes bytecode (an import that resolves only on the web, or a module that
// breaks only on a phone, fails here), and `expo prebuild` of both native
// projects, so every config plugin resolves and applies. Everything goes to
// a temp folder; the work tree stays as it is.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
// The native project template of this SDK; the registry's "latest" is a later SDK.
const NATIVE_TEMPLATE = 'expo-template-bare-minimum@~56.0.0';
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const work = mkdtempSync(join(tmpdir(), 'quorix-native-'));
after(() => rmSync(work, { recursive: true, force: true }));

function expo(args, cwd, env = {}) {
  return execFileSync(process.execPath, [expoCli, ...args], {
    cwd,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('native bundles', () => {
  test('Android and iOS export as Hermes bytecode', () => {
    const out = join(work, 'export');
    expo(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], root);
    for (const platform of ['android', 'ios']) {
      const dir = join(out, '_expo', 'static', 'js', platform);
      const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
      assert.equal(bundles.length, 1, `${platform}: ${readdirSync(dir).join(', ')}`);
      assert.deepEqual(readFileSync(join(dir, bundles[0])).subarray(0, 8), HERMES_MAGIC, `${platform} bundle is not Hermes bytecode`);
    }
  });
});

describe('native projects (expo prebuild --no-install)', () => {
  let template;
  let fixtures;
  before(() => {
    const packed = JSON.parse(
      execFileSync('npm', ['pack', NATIVE_TEMPLATE, '--prefer-offline', '--json', '--pack-destination', work], {
        cwd: work,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }),
    )[0];
    template = join(work, packed.filename);
    // Stand-ins for the push service's files; real ones are settings, never in the repository.
    fixtures = join(work, 'push-config');
    mkdirSync(fixtures);
    writeFileSync(join(fixtures, 'google-services.json'), JSON.stringify({ project_info: { project_id: 'quorix-test' }, client: [] }));
    writeFileSync(
      join(fixtures, 'GoogleService-Info.plist'),
      '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>BUNDLE_ID</key><string>com.velto.quorixapp</string></dict></plist>\n',
    );
  });

  /** A copy of what prebuild reads, with this app's node_modules, prebuilt for both platforms. */
  function prebuild(name, env) {
    const dir = join(work, name);
    mkdirSync(dir);
    for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'assets', 'plugins', 'firebase.json']) {
      if (existsSync(join(root, entry))) cpSync(join(root, entry), join(dir, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    expo(['prebuild', '--no-install', '--platform', 'all', '--template', template], dir, env);
    const read = (path) => readFileSync(join(dir, path), 'utf8');
    return {
      appDelegate: read('ios/Quorix/AppDelegate.swift'),
      podfileProperties: JSON.parse(read('ios/Podfile.properties.json')),
      infoPlist: read('ios/Quorix/Info.plist'),
      appGradle: read('android/app/build.gradle'),
      manifest: read('android/app/src/main/AndroidManifest.xml'),
      has: (path) => existsSync(join(dir, path)),
    };
  }

  const cases = [
    ['without the push files: both projects, push plugins left out', false, false],
    ['with the Android file only: push on Android, iOS prebuilt without it', true, false],
    ['with both files: push on both', true, true],
  ];
  for (const [name, android, ios] of cases) {
    test(name, () => {
      const env = {
        GOOGLE_SERVICES_JSON: android ? join(fixtures, 'google-services.json') : '',
        GOOGLE_SERVICE_INFO_PLIST: ios ? join(fixtures, 'GoogleService-Info.plist') : '',
      };
      const p = prebuild(`prebuild-${android}-${ios}`, env);
      // Always: static frameworks for the push pods, the development client, the interface style.
      assert.equal(p.podfileProperties['ios.useFrameworks'], 'static');
      assert.match(p.infoPlist, /<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/);
      assert.match(p.manifest, /android:scheme="exp\+quorix"/);
      assert.match(p.manifest, /android\.permission\.CAMERA/);
      // Contact Us may ask whether a mail program or dialler takes its links.
      assert.match(p.manifest, /<queries>[\s\S]*android:scheme="mailto"[\s\S]*<\/queries>/);
      assert.match(p.infoPlist, /<key>LSApplicationQueriesSchemes<\/key>\s*<array>[\s\S]*<string>mailto<\/string>/);

      assert.equal(/apply plugin: 'com\.google\.gms\.google-services'/.test(p.appGradle), android, 'google-services plugin');
      assert.equal(p.has('android/app/google-services.json'), android);
      assert.equal(/FirebaseApp\.configure\(\)/.test(p.appDelegate), ios, 'FirebaseApp.configure');
      assert.equal(p.has('ios/Quorix/GoogleService-Info.plist'), ios);
    });
  }
});
