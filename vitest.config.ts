import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './src/config/build-settings.ts';

export default defineConfig({
  define: Object.fromEntries(
    Object.entries(readBuildSettings({})).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
  ),
  test: {
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
