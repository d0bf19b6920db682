// The phone builds, short of compiling them: the Android and iOS bundles in
// Hermes bytecode (an import that resolves only on the web, or a module that
// breaks only on a phone, fails here), and `expo prebuild` of both native
// projects, so every config plugin resolves and applies. Everything goes to
// a temp folder; the work tree stays as it is.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { nativeDefinitions, TABLE_PATH } from '../scripts/nativeDefinitions.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
// The native project template of this SDK; the registry's "latest" is a later SDK.
const NATIVE_TEMPLATE = 'expo-template-bare-minimum@~56.0.0';
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const sharp = createRequire(join(root, 'services', 'package.json'))('sharp');

// The pictures of scripts/appIcons.mjs, as prebuild resizes them into the
// projects: each drawn file's middle pixel (the green dot, or white in the
// one-colour ones) and corner pixel (the dark blue, or transparent), RGBA.
const DARK_BLUE = [0x0d, 0x2c, 0x6c, 255];
const GREEN = [0x2e, 0x9e, 0x44, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const RES = 'android/app/src/main/res';
const PICTURES = [
  ...DENSITIES.flatMap((d) => [
    [`${RES}/mipmap-${d}/ic_launcher.webp`, GREEN, DARK_BLUE],
    [`${RES}/mipmap-${d}/ic_launcher_foreground.webp`, GREEN, CLEAR],
    [`${RES}/mipmap-${d}/ic_launcher_monochrome.webp`, WHITE, CLEAR],
    [`${RES}/drawable-${d}/notification_icon.png`, WHITE, CLEAR],
    [`${RES}/drawable-${d}/splashscreen_logo.png`, GREEN, CLEAR],
  ]),
  ['ios/Quorix/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png', GREEN, DARK_BLUE],
  ['ios/Quorix/Images.xcassets/SplashScreenLogo.imageset/image@3x.png', GREEN, CLEAR],
];
// The Android <queries> intents Contact Us relies on: canOpenURL asks with VIEW.
const LINK_QUERIES = [
  ['android.intent.action.VIEW', 'mailto'],
  ['android.intent.action.SENDTO', 'mailto'],
  ['android.intent.action.VIEW', 'tel'],
  ['android.intent.action.DIAL', 'tel'],
];

/** The middle and top-left pixels of a picture, RGBA; a transparent pixel reads as CLEAR. */
async function middleAndCorner(file) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x, y) => {
    const i = (y * info.width + x) * 4;
    return data[i + 3] === 0 ? CLEAR : [...data.subarray(i, i + 4)];
  };
  return [at(info.width >> 1, info.height >> 1), at(0, 0)];
}

const near = (a, b) => a.every((v, i) => Math.abs(v - b[i]) <= 6);

/** The manifest's uses-permission elements: each name, declared or marked for removal at the merge. */
function usesPermissions(manifest) {
  const found = new Map();
  for (const [, attributes] of manifest.matchAll(/<uses-permission\s([^>]*?)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (name) found.set(name, /tools:node="remove"/.test(attributes) ? 'removed' : 'declared');
  }
  return found;
}

/** The strings of a top-level array in an Info.plist. */
function plistArray(plist, key) {
  const array = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return array ? [...array[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]) : [];
}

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

describe('native definitions', () => {
  test("the phone walks' table is the one the modules' Kotlin and Swift sources give", () => {
    assert.deepEqual(
      JSON.parse(readFileSync(TABLE_PATH, 'utf8')),
      nativeDefinitions(),
      'regenerate it: node scripts/nativeDefinitions.mjs && npx prettier --write test/phone/nativeDefinitions.json',
    );
  });
});

describe('native bundles', () => {
  test('Android and iOS export as Hermes bytecode', () => {
    const out = join(work, 'export');
    expo(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], root);
    for (const platform of ['android', 'ios']) {
      const dir = join(out, '_expo', 'static', 'js', platform);
      const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
      assert.equal(bundles.length, 1, `${platform}: ${readdirSync(dir).join(', ')}`);
      assert.deepEqual(
        readFileSync(join(dir, bundles[0])).subarray(0, 8),
        HERMES_MAGIC,
        `${platform} bundle is not Hermes bytecode`,
      );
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
    writeFileSync(
      join(fixtures, 'google-services.json'),
      JSON.stringify({ project_info: { project_id: 'quorix-test' }, client: [] }),
    );
    writeFileSync(
      join(fixtures, 'GoogleService-Info.plist'),
      '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>BUNDLE_ID</key><string>com.velto.quorixapp</string></dict></plist>\n',
    );
  });

  /** A copy of what prebuild reads, with this app's node_modules, prebuilt for both platforms. */
  function prebuild(name, env) {
    const dir = join(work, name);
    mkdirSync(dir);
    for (const entry of [
      'app.config.ts',
      'package.json',
      'tsconfig.json',
      'index.ts',
      'assets',
      'plugins',
      'modules',
      'firebase.json',
    ]) {
      if (existsSync(join(root, entry))) cpSync(join(root, entry), join(dir, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    expo(['prebuild', '--no-install', '--platform', 'all', '--template', template], dir, env);
    const read = (path) => readFileSync(join(dir, path), 'utf8');
    return {
      dir,
      read,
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
    test(name, async () => {
      const env = {
        GOOGLE_SERVICES_JSON: android ? join(fixtures, 'google-services.json') : '',
        GOOGLE_SERVICE_INFO_PLIST: ios ? join(fixtures, 'GoogleService-Info.plist') : '',
      };
      const p = prebuild(`prebuild-${android}-${ios}`, env);
      // Always: static frameworks for the push pods, the development client, the interface style.
      assert.equal(p.podfileProperties['ios.useFrameworks'], 'static');
      assert.match(p.infoPlist, /<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/);
      assert.match(p.manifest, /android:scheme="exp\+quorix"/);
      // Only the permissions the app uses: the camera, the position while in
      // use, notifications. What libraries would add besides is removed when
      // the manifests are merged (tools:node="remove"), and iOS carries no
      // usage text for what it never asks.
      const permissions = usesPermissions(p.manifest);
      for (const used of ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS'])
        assert.equal(permissions.get(`android.permission.${used}`), 'declared', used);
      for (const unused of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'VIBRATE'])
        assert.equal(permissions.get(`android.permission.${unused}`), 'removed', unused);
      for (const never of ['RECORD_AUDIO', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE', 'ACTIVITY_RECOGNITION'])
        assert.equal(permissions.get(`android.permission.${never}`), undefined, never);
      for (const key of ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription'])
        assert.match(p.infoPlist, new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`), key);
      for (const key of [
        'NSMicrophoneUsageDescription',
        'NSLocationAlwaysUsageDescription',
        'NSLocationAlwaysAndWhenInUseUsageDescription',
        'NSMotionUsageDescription',
      ])
        assert.doesNotMatch(p.infoPlist, new RegExp(`<key>${key}</key>`), key);
      // Contact Us may ask whether a mail program or dialler takes its links.
      const queries = /<queries>([\s\S]*)<\/queries>/.exec(p.manifest)?.[1] ?? '';
      for (const [action, scheme] of LINK_QUERIES) {
        assert.match(
          queries,
          new RegExp(`<intent>\\s*<action android:name="${action}"/>\\s*<data android:scheme="${scheme}"/>\\s*</intent>`),
          `${action} ${scheme}`,
        );
      }
      assert.deepEqual(plistArray(p.infoPlist, 'LSApplicationQueriesSchemes').sort(), ['mailto', 'tel']);
      // Data messages wake the app in the background on iOS.
      assert.ok(plistArray(p.infoPlist, 'UIBackgroundModes').includes('remote-notification'));

      // Orientations: Android's activity locked to portrait; iOS may turn to
      // landscape once a screen unlocks it, and starts held in portrait.
      assert.match(p.manifest, /<activity android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/);
      for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
        const listed = plistArray(p.infoPlist, key);
        for (const o of ['Portrait', 'LandscapeLeft', 'LandscapeRight'])
          assert.ok(listed.includes(`UIInterfaceOrientation${o}`), `${key}: ${listed}`);
      }
      assert.match(
        p.infoPlist,
        /<key>EXDefaultScreenOrientationMask<\/key>\s*<string>UIInterfaceOrientationMaskPortrait<\/string>/,
      );

      // Icons and splash: the drawn pictures in every density, the adaptive
      // icon's layers with its monochrome one, the notification icon and its
      // accent declared for both the push service and local notifications.
      for (const [path, middle, corner] of PICTURES) {
        const seen = await middleAndCorner(join(p.dir, path));
        assert.ok(near(seen[0], middle) && near(seen[1], corner), `${path}: middle ${seen[0]}, corner ${seen[1]}`);
      }
      for (const xml of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
        const icon = p.read(`${RES}/mipmap-anydpi-v26/${xml}`);
        assert.match(icon, /<background android:drawable="@color\/iconBackground"\/>/);
        assert.match(icon, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
        assert.match(icon, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
      }
      const colors = p.read(`${RES}/values/colors.xml`);
      for (const [color, value] of [
        ['iconBackground', '#0D2C6C'],
        ['splashscreen_background', '#0D2C6C'],
        ['notification_icon_color', '#1E6FD9'],
      ]) {
        assert.match(colors, new RegExp(`<color name="${color}">${value}</color>`), color);
      }
      for (const meta of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
        assert.match(
          p.manifest,
          new RegExp(
            `<meta-data android:name="${meta}.default_notification_icon" android:resource="@drawable/notification_icon"[^>]*/>`,
          ),
        );
        assert.match(
          p.manifest,
          new RegExp(
            `<meta-data android:name="${meta}.default_notification_color" android:resource="@color/notification_icon_color"[^>]*/>`,
          ),
        );
      }
      assert.match(
        p.read(`${RES}/values/styles.xml`),
        /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/,
      );
      assert.match(p.read('ios/Quorix/SplashScreen.storyboard'), /<image name="SplashScreenLogo" width="150" height="150"\/>/);
      assert.match(
        p.read('ios/Quorix/Images.xcassets/AppIcon.appiconset/Contents.json'),
        /"filename": "App-Icon-1024x1024@1x\.png"/,
      );

      assert.equal(/apply plugin: 'com\.google\.gms\.google-services'/.test(p.appGradle), android, 'google-services plugin');
      assert.equal(p.has('android/app/google-services.json'), android);
      assert.equal(/FirebaseApp\.configure\(\)/.test(p.appDelegate), ios, 'FirebaseApp.configure');
      assert.equal(p.has('ios/Quorix/GoogleService-Info.plist'), ios);
    });
  }
});
