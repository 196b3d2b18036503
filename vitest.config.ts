import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'backoffice/**/*.test.ts'],
    testTimeout: 30_000,
  },
});
