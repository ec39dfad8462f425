// The floors of the renders-under-load runs: a page that opens one WebSocket and only counts what
// arrives, driven by bench/receiving_alone.ts through `window.receiveBench`. `subscribes` are sent
// on opening, so that a far side that honours them sends what it would send the app. `draws` says
// what the page does once an animation frame after frames arrived: nothing ('none', no frame is
// asked for), ask for the frame and change nothing in it ('frame'), or write the count into one
// text ('text'): the least a page that shows live data pays for drawing it.
let count = 0;

export type Draws = 'none' | 'frame' | 'text';

function open(url: string, subscribes: readonly string[] = [], draws: Draws = 'none'): void {
  const socket = new WebSocket(url);
  socket.onopen = () => {
    for (const frame of subscribes) socket.send(frame);
  };
  const shown = document.getElementById('count');
  let pending = false;
  const draw = (): void => {
    pending = false;
    if (draws === 'text' && shown !== null) shown.textContent = String(count);
  };
  socket.onmessage = () => {
    count++;
    if (draws === 'none' || pending) return;
    pending = true;
    requestAnimationFrame(draw);
  };
}

Object.assign(window, { receiveBench: { open, count: () => count } });
