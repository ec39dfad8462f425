/** What a connection tells its owner, each on its own turn of the event loop. */
export interface SocketEvents {
  /** The handshake completed: what was held has gone out. */
  onOpen(): void;
  onMessage(data: string | ArrayBuffer): void;
  onError(description: string): void;
  onClose(): void;
}

/** One WebSocket connection, usable at once while its handshake goes on. */
export interface SocketChannel {
  /** Sent at once when open, held in order during the handshake, dropped once broken or closed. */
  send(text: string): void;
  /** A normal close, without code or reason. */
  close(): void;
}

export type SocketFactory = (url: string, events: SocketEvents) => SocketChannel;

/** The part of the browser's `WebSocket` that a channel uses; a test can hand its own. */
export interface RawSocket {
  readonly readyState: number;
  binaryType: BinaryType;
  send(text: string): void;
  close(): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: { code: number; reason: string; wasClean: boolean }) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const CONNECTING = 0;
const OPEN = 1;

/**
 * Wraps a raw socket: queues what is sent during the handshake (the browser throws on `send` while
 * connecting) and flushes it on open. The browser's error event carries no text, so the error is
 * reported once the close that follows it tells its code. A close asked for during the handshake
 * is no error, though the browser calls it one (code 1006).
 */
export class QueuedChannel implements SocketChannel {
  #pending: string[] | undefined = [];
  #errored = false;
  #closedInHandshake = false;

  constructor(
    private readonly socket: RawSocket,
    events: SocketEvents,
  ) {
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('open', () => {
      this.#flush();
      events.onOpen();
    });
    socket.addEventListener('message', (event) => events.onMessage(messageData(event.data)));
    socket.addEventListener('error', () => {
      this.#errored = true;
      this.#pending = undefined;
    });
    socket.addEventListener('close', (event) => {
      this.#pending = undefined;
      if (this.#errored && !this.#closedInHandshake) events.onError(`connection failed (close code ${event.code})`);
      events.onClose();
    });
  }

  send(text: string): void {
    if (this.socket.readyState === OPEN) this.socket.send(text);
    else this.#pending?.push(text);
  }

  close(): void {
    if (this.socket.readyState === CONNECTING) this.#closedInHandshake = true;
    this.#pending = undefined;
    this.socket.close();
  }

  #flush(): void {
    const pending = this.#pending ?? [];
    this.#pending = undefined;
    for (const text of pending) this.socket.send(text);
  }
}

function messageData(data: unknown): string | ArrayBuffer {
  return typeof data === 'string' ? data : data instanceof ArrayBuffer ? data : new ArrayBuffer(0);
}

export const browserSocketFactory: SocketFactory = (url, events) => new QueuedChannel(new WebSocket(url), events);
