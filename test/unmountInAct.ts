import { act } from 'react';
import { cleanupAsync } from '@testing-library/react-native/pure';

// Testing Library's own cleanup first waits a macrotask outside act, and a
// list's batched cell update (VirtualizedList renders cells on a timer) that
// falls due in it warns of an update outside act. Registered before the
// library is first imported, this unmounts the test's screens inside act
// first, which also stops the lists' timers; the library then finds nothing
// left to clean.
afterEach(async () => {
  await act(async () => {
    await cleanupAsync();
  });
});
