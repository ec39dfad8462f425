// `npm start`: installs what is missing, builds the app and serves it (see server/main.ts for options).
import { ensurePackages, run } from './setup.mjs';

ensurePackages();
run('npx vite build --logLevel warn');
try {
  run(`npx tsx server/main.ts ${process.argv.slice(2).map((arg) => JSON.stringify(arg)).join(' ')}`);
} catch (error) {
  // Ctrl-C ends the server with a signal: that is a normal end of `npm start`.
  if (error.signal !== 'SIGINT' && error.signal !== 'SIGTERM' && error.status !== 130) process.exit(error.status ?? 1);
}
