// The floor of the renders-under-load runs: a page that opens one WebSocket and only counts what
// arrives, driven by bench/receiving_alone.ts through `window.receiveBench`. `subscribes` are sent
// on opening, so that a far side that honours them sends what it would send the app.
let count = 0;

function open(url: string, subscribes: readonly string[] = []): void {
  const socket = new WebSocket(url);
  socket.onopen = () => {
    for (const frame of subscribes) socket.send(frame);
  };
  socket.onmessage = () => count++;
}

Object.assign(window, { receiveBench: { open, count: () => count } });
