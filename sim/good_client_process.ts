// A client subscribed as the app subscribes, in a process of its own so that the load a test
// makes cannot delay it: forked by `goodClientProcess` with the arm's port; it answers "start"
// by measuring afresh and "figures" with its frames a second and longest gap since then.
import { goodClient } from './hostile_load.ts';

const stream = await goodClient(Number(process.argv[2]));
process.send?.('ready');
process.on('message', (message) => {
  if (message === 'start') stream.start();
  if (message === 'figures') process.send?.(stream.figures());
  if (message === 'stop') {
    stream.close();
    process.exit(0);
  }
});
