import { defineConfig } from 'vitest/config';

// Used by Angular's unit-test builder: Ionic ships ESM that must be transformed with the tests.
export default defineConfig({
  test: {
    environment: 'jsdom',
    globals: true,
    server: { deps: { inline: [/@ionic\/angular/, /@ionic\/core/, /ionicons/] } },
  },
});
