/*
 * Replaces the network end of a socket, while the channel around it is a real `QueuedChannel`.
 * Code under test calls the factory; the test then takes the socket from `FakeSockets` and plays
 * the server with `open`, `receive`, `fail` and `end`, which pass events to the registered
 * listeners.
 */
import { QueuedChannel, type RawSocket, type SocketEvents, type SocketFactory } from './websocket.ts';

type Listener = (event: never) => void;

/** A socket that a test opens, feeds and closes by hand; it records what went on the wire. */
export class FakeRawSocket implements RawSocket {
  readyState = 0;
  binaryType: BinaryType = 'blob';
  readonly wire: string[] = [];
  closedByClient = false;
  readonly #listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: Listener): void {
    // Builds a new array, so a listener added while an event is being delivered does not get that
    // event.
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: still connecting');
    this.wire.push(text);
  }

  close(): void {
    this.closedByClient = true;
    // Goes only as far as closing (2): the close event waits for the test to call `end` or `fail`.
    // A closed socket (3) stays closed.
    if (this.readyState < 2) this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.#emit('open', {});
  }

  receive(data: string | ArrayBuffer): void {
    this.#emit('message', { data });
  }

  /**
   * The error event comes before the close event, as in a browser, and 1006 makes `wasClean`
   * false.
   */
  fail(code = 1006): void {
    this.#emit('error', {});
    this.end(code);
  }

  end(code = 1000): void {
    this.readyState = 3;
    this.#emit('close', { code, reason: '', wasClean: code === 1000 });
  }

  #emit(type: string, event: object): void {
    for (const listener of this.#listeners.get(type) ?? []) (listener as (event: object) => void)(event);
  }
}

/** Hands out real channels around fake sockets, and keeps every socket it made. */
export class FakeSockets {
  readonly sockets: FakeRawSocket[] = [];

  /**
   * An arrow property, so it can be passed on as a plain function and still record into this
   * instance.
   */
  readonly factory: SocketFactory = (url: string, events: SocketEvents) => {
    const socket = new FakeRawSocket(url);
    this.sockets.push(socket);
    return new QueuedChannel(socket, events);
  };

  get last(): FakeRawSocket {
    const socket = this.sockets.at(-1);
    if (socket === undefined) throw new Error('no socket was opened');
    return socket;
  }
}
