import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __LINK_TARGETS__: JSON.stringify({
      website: 'https://example.org/',
      github: 'https://github.com/',
      discord: 'https://discord.com/',
      youtube: 'https://www.youtube.com/',
    }),
    __TEST_HOOKS__: 'false',
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'sim/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // Some tests start servers or make RSA keys: on a busy machine that takes longer than the
    // default 5 s, and a test that waits its turn has not failed.
    testTimeout: 30_000,
  },
});
