import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './src/config/build-settings.ts';

export default defineConfig({
  define: Object.fromEntries(
    Object.entries(readBuildSettings({})).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
  ),
  test: {
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    environmentOptions: {
      happyDOM: {
        // Frames get a window of their own but never load a page: no request leaves a unit test, and
        // a parsed page with a frame prints no "iframe page loading is disabled" error.
        settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } },
      },
    },
    restoreMocks: true,
  },
});
