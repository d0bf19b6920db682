import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (relative: string) => decodeURIComponent(new URL(relative, import.meta.url).pathname);
const app = here('../src/');

// The console is served by the local services at /console/ and built into their
// dist folder. The dashboard's and the leave balance's figures come from the app's
// own modules (@/…), so the console computes them exactly as the app does.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  resolve: {
    alias: [
      // Only the records' helpers of the session module: the rest is the phone's storage.
      { find: /^@\/session$/, replacement: `${app}session/records.ts` },
      { find: /^@\//, replacement: app },
    ],
  },
  build: {
    outDir: here('../services/dist/console'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
});
