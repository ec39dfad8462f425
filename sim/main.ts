// The simulated arm alone, for working on the app with `npm run dev`:
//   node --import tsx sim/main.ts [--port 9090] [--host 0.0.0.0] [--rate 50] [--ros2]
// (`npm start` runs it together with the app's server.)
import { parseArgs } from 'node:util';
import { startSimServer } from './sim_server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '9090' },
    host: { type: 'string', default: '127.0.0.1' },
    rate: { type: 'string', default: '50' },
    // Frames as a ROS 2 rosbridge writes them: stamps {sec, nanosec}, headers without seq.
    ros2: { type: 'boolean', default: false },
  },
});
const server = await startSimServer({
  host: values.host,
  port: Number(values.port),
  jointStateRate: Number(values.rate),
  ros2: values.ros2,
});
console.log(
  `Simulated arm: ws://${values.host === '127.0.0.1' ? 'localhost' : values.host}:${server.port}/  (Ctrl-C to stop)`,
);
const stop = (): void => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
