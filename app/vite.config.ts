import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { OCR_FOLDER, ocrAssets } from './vite/ocrAssets.ts';
import { deliveryAssets } from './vite/deliveryAssets.ts';
import { startPreloads } from './vite/startPreloads.ts';

export default defineConfig({
  plugins: [
    react(),
    ocrAssets(),
    deliveryAssets({ versionedFolders: () => [OCR_FOLDER] }),
    // The saved settings and the portrait lock are read before the first screen.
    startPreloads([/@capacitor\/preferences\/dist\/esm\/web\.js$/, /@capacitor\/screen-orientation\/dist\/esm\/web\.js$/]),
  ],
  base: '/',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'vite/**/*.test.ts'],
    // page tests load lazily imported modules; on a busy machine (npm test runs suites side by side) five
    // seconds were not always enough for the first one
    testTimeout: 20_000,
  },
});
