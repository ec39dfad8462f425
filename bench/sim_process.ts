// The simulated arm in a process of its own, so that its CPU time can be told from the clients':
// forked by bench/sim_rate.ts with the rate of /joint_states as its argument; it sends its port
// once listening and answers every "cpu" with its CPU time so far.
import { startSimServer } from '../sim/sim_server.ts';

const server = await startSimServer({
  host: '127.0.0.1',
  port: 0,
  jointStateRate: Number(process.argv[2] ?? 50),
  log: () => undefined,
});
process.send?.({ port: server.port });
process.on('message', (message) => {
  if (message === 'cpu')
    process.send?.({ cpuMs: (process.cpuUsage().user + process.cpuUsage().system) / 1000, at: performance.now() });
  if (message === 'stop') void server.close().then(() => process.exit(0));
});
