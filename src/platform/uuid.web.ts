// Browsers have their own UUIDs (in a secure context: https or loopback, which
// the app requires anyway), so the web build needs no crypto module.
export const randomUUID = (): string => globalThis.crypto.randomUUID();
