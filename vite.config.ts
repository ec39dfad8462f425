import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { checkedLinkTargets } from './src/app/link_targets_check.ts';
import { webAppPlugin } from './build/web_app_plugin.ts';

// The drawer's outside links are build settings: every one must be https, or the build fails.
const linkTargets = checkedLinkTargets(process.env);

export default defineConfig({
  plugins: [react(), webAppPlugin()],
  base: './',
  define: {
    __LINK_TARGETS__: JSON.stringify(linkTargets),
    __TEST_HOOKS__: JSON.stringify(process.env.ARM_REMOTE_TEST_HOOKS === '1'),
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
});
