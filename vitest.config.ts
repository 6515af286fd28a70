import { defineConfig } from 'vitest/config';
import { seedScheme } from './src/theme/seed_scheme.ts';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
    // The seed is constant: derive its colour scheme here instead of at every start.
    __SEED_SCHEME__: JSON.stringify(seedScheme()),
  },
  test: {
    include: ['tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
