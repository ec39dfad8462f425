// The floor of the renders-under-load runs: a page that opens one WebSocket and only counts what
// arrives, driven by bench/receiving_alone.ts through `window.receiveBench`.
let count = 0;

function open(url: string): void {
  const socket = new WebSocket(url);
  socket.onmessage = () => count++;
}

Object.assign(window, { receiveBench: { open, count: () => count } });
