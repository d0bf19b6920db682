// Imported first by index.ts, so it runs before the rest of the app's code is
// evaluated: work that the browser can do meanwhile starts here.
import { prefetchCameraList } from '@/platform/startupDevices';

// The camera list that start-up reads first (the browser's device query is slow to start).
prefetchCameraList();
