// `npm start`: installs what is missing, builds the app, then serves it together with the
// simulated arm (options: see server/start_options.ts, or `npm start -- --help`).
import { spawn } from 'node:child_process';
import { ensurePackages, ROOT, run } from './setup.mjs';

ensurePackages();
console.log('Building the app…');
run('npx vite build --logLevel warn');

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
});

// Ctrl-C reaches the server from the terminal as well; a signal sent to this process alone is
// passed on. Either way this process waits for the server to finish stopping, then ends with it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)));
