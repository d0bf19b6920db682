// The answer of a store lookup service in the App Store lookup's form, which
// the App Store itself gives on iOS and the browser build's lookup setting
// names.

export type StoreAnswer = { storeVersion: string; storeUrl: string } | undefined;

/** The version and store page of an answer in the App Store lookup's form. */
export function readLookupAnswer(body: string): StoreAnswer {
  const result = (JSON.parse(body) as { results?: { version?: string; trackViewUrl?: string }[] }).results?.[0];
  if (result?.version && result.trackViewUrl) return { storeVersion: result.version, storeUrl: result.trackViewUrl };
  return undefined;
}
