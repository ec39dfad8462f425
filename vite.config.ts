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
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The page names the first paint's chunks for the browser to fetch at once. A chunk imported
    // later brings its own imports with it: links added for them would only cost the main thread
    // a long task (at 4 × CPU, 35–110 ms each idle moment on the phone) for a fetch that is in the
    // background anyway.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
  },
});
