// The app's service worker, built on its own into service-worker.js beside index.html.
import { serveOfflineCache, type BuildFiles, type WorkerScope } from './offline_cache.ts';

// The build writes the list of its files and its version in place of this text.
const build = JSON.parse('__ARM_REMOTE_BUILD__') as BuildFiles;

serveOfflineCache(self as unknown as WorkerScope, build);
