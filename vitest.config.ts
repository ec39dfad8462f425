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
  },
});
