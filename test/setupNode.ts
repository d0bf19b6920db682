// Plain-Node tests run as a development build: debugLog writes.
(globalThis as { __DEV__?: boolean }).__DEV__ = true;
