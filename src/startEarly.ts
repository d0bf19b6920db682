// Imported first by index.ts, so it runs before the rest of the app's code is
// evaluated: work that the browser can do meanwhile starts here.
import { prefetchStartupQueries } from '@/platform/startupDevices';

// What start-up reads before the gate: the camera list and the permission
// states (the browser answers them from another process).
prefetchStartupQueries();
