// The fake device's information facilities: device data, local documents,
// the PDF view, the video player and the browser's back button. Part of
// test/fakePlatform.ts; kept apart so each stays readable.
import { createElement, useEffect } from 'react';
import { Text, View } from 'react-native';
import type {
  AndroidBuildProperties,
  BrowserProperties,
  IosDeviceProperties,
  LocalDocument,
  PdfViewProps,
  DeviceSeam,
  YouTubePlayerProps,
} from '@/platform';

export interface FakeInfoState {
  /** What the device-information service answers, or the error it fails with. */
  androidBuild: AndroidBuildProperties | Error;
  iosDevice: IosDeviceProperties | Error;
  browser: BrowserProperties | Error;
  /** The answer of the URL launcher's "can it be opened?". */
  canOpenUrl: boolean;
  canOpenQueries: string[];
  /** Every asset and cached document asked for, in order. */
  assetRequests: number[];
  documentRequests: { url: string; validityMs: number }[];
  /** How document requests go: at once, failing, or pending until `settleDocuments`. */
  documentOutcome: 'succeed' | 'fail' | 'hang';
  /** URIs of the documents released so far. */
  releasedDocuments: string[];
  /** The page count the PDF view reports once open, or the error it fails with. */
  pdf: { pageCount: number } | Error;
  /** Browser history entries of screens that close on back, oldest first. */
  browserBackEntries: (() => void)[];
}

export function fakeInfoDefaults(): FakeInfoState {
  return {
    androidBuild: ANDROID_BUILD,
    iosDevice: IOS_DEVICE,
    browser: BROWSER,
    canOpenUrl: true,
    canOpenQueries: [],
    assetRequests: [],
    documentRequests: [],
    documentOutcome: 'succeed',
    releasedDocuments: [],
    pdf: { pageCount: 3 },
    browserBackEntries: [],
  };
}

export const ANDROID_BUILD: AndroidBuildProperties = {
  version: {
    securityPatch: '2024-02-05',
    sdkInt: 34,
    release: '14',
    previewSdkInt: 0,
    incremental: '11228894',
    codename: 'REL',
    baseOS: '',
  },
  board: 'shiba',
  bootloader: 'ripcurrent-14.3-11120627',
  brand: 'google',
  device: 'shiba',
  display: 'UQ1A.240205.002',
  fingerprint: 'google/shiba/shiba:14/UQ1A.240205.002/11228894:user/release-keys',
  hardware: 'shiba',
  host: 'r-5b3c0b5b8c2a3d2e-abcd',
  id: 'UQ1A.240205.002',
  manufacturer: 'Google',
  model: 'Pixel 8',
  product: 'shiba',
  supported32BitAbis: [],
  supported64BitAbis: ['arm64-v8a'],
  supportedAbis: ['arm64-v8a'],
  tags: 'release-keys',
  type: 'user',
  isPhysicalDevice: true,
  systemFeatures: ['android.hardware.camera', 'android.hardware.location.gps'],
};

export const IOS_DEVICE: IosDeviceProperties = {
  name: "Alex's iPhone",
  systemName: 'iOS',
  systemVersion: '17.4',
  model: 'iPhone 15',
  localizedModel: null,
  identifierForVendor: '6F1E5C5A-2D0B-4B8E-9C58-6A7E2D3C4B1A',
  isPhysicalDevice: false,
  utsname: { sysname: null, nodename: null, release: null, version: null, machine: 'iPhone15,4' },
};

export const BROWSER: BrowserProperties = {
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0.0.0 Safari/537.36',
  platform: 'Linux x86_64',
  languages: ['en-US', 'en'],
  screenWidth: 1920,
  screenHeight: 1080,
  devicePixelRatio: 1.5,
  hardwareConcurrency: 8,
};

/** The fake's members for these facilities, and the test's handles on them. */
export function createFakeInfo(state: FakeInfoState) {
  const pendingDocuments: ((outcome: 'succeed' | 'fail') => void)[] = [];

  const answer = <T>(value: T | Error): Promise<T> => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));

  const document = (uri: string): LocalDocument => ({
    uri,
    release() {
      state.releasedDocuments.push(uri);
    },
  });

  const settle = (uri: string): Promise<LocalDocument> => {
    const make = (outcome: 'succeed' | 'fail') =>
      outcome === 'fail' ? Promise.reject(new Error(`${uri} could not be had`)) : Promise.resolve(document(uri));
    if (state.documentOutcome === 'hang') {
      return new Promise((resolve, reject) => {
        pendingDocuments.push((outcome) => make(outcome).then(resolve, reject));
      });
    }
    return make(state.documentOutcome);
  };

  /** Draws "<label>, page <n>" and reports the page count (or the failure) once mounted. */
  function PdfView({ document: doc, page, onLoad, onError, accessibilityLabel }: PdfViewProps) {
    useEffect(() => {
      if (state.pdf instanceof Error) onError(state.pdf);
      else onLoad(state.pdf.pageCount);
      // Opened once per document, as the real viewers do.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [doc.uri]);
    return createElement(
      View,
      { testID: 'pdf-view', accessibilityLabel: `${accessibilityLabel}, page ${page}` },
      createElement(Text, null, `${doc.uri} page ${page}`),
    );
  }

  function YouTubePlayer({ videoId, width }: YouTubePlayerProps) {
    return createElement(View, {
      testID: 'youtube-player',
      accessibilityLabel: `YouTube video ${videoId}`,
      style: { width, height: Math.round((width * 9) / 16) },
    });
  }

  const members: Pick<DeviceSeam, 'deviceInfo' | 'PdfView' | 'YouTubePlayer' | 'browserBack' | 'documents'> = {
    deviceInfo: {
      androidBuildData: () => answer(state.androidBuild),
      iosDeviceInfo: () => answer(state.iosDevice),
      browserInfo: () => answer(state.browser),
    },
    PdfView,
    YouTubePlayer,
    documents: {
      async asset(asset: number) {
        state.assetRequests.push(asset);
        return settle(`asset://${asset}`);
      },
      async cached(url: string, validityMs: number) {
        state.documentRequests.push({ url, validityMs });
        return settle(`file:///cache/documents/${url.split('/').pop()}`);
      },
    },
    browserBack: {
      push(onBack) {
        state.browserBackEntries.push(onBack);
        return () => {
          const i = state.browserBackEntries.indexOf(onBack);
          if (i >= 0) state.browserBackEntries.splice(i, 1);
        };
      },
    },
  };

  return {
    members,
    urlLauncher: {
      async canOpen(url: string) {
        state.canOpenQueries.push(url);
        return state.canOpenUrl;
      },
    },
    /** Ends every pending document request. */
    settleDocuments(outcome: 'succeed' | 'fail') {
      pendingDocuments.splice(0).forEach((finish) => finish(outcome));
    },
    /** The browser's back button: true when a screen's entry took it. */
    pressBrowserBack(): boolean {
      const onBack = state.browserBackEntries.pop();
      onBack?.();
      return onBack !== undefined;
    },
  };
}
