import { WebSocketServer, type WebSocket } from 'ws';
import { AFTER_HOUSEKEEPING_FRAMES, HOUSEKEEPING_FRAMES } from '../src/shared/protocol_frames.ts';

/** The four frames the app sends first on every connection. */
export const HOUSEKEEPING = HOUSEKEEPING_FRAMES;

/** The trigger frame as it goes out after a motion or gripper command, written out. */
export const TRIGGER = '{"op":"publish","topic":"/trigger_topic","msg":{"data":"Trigger"}}';

/** A command's frame on /ui_command with the data text as given, written out. */
export const uiFrame = (data: string): string => `{"op":"publish","topic":"/ui_command","msg":{"data":"${data}"}}`;

/** The pose the peer reports until a test pushes another. */
export const ZERO_POSE: readonly number[] = [0, 0, 0, 0, 0, 0];

/**
 * The two frames that follow the housekeeping on every connection: the subscribe of the robot
 * side's own messages, and the ask for its joint limits. Nothing the app does waits on them.
 */
export const AFTER_HOUSEKEEPING = AFTER_HOUSEKEEPING_FRAMES;

/** Every frame a connection starts with, in order. */
export const OPENING = [...HOUSEKEEPING, ...AFTER_HOUSEKEEPING];

/**
 * A small rosbridge stand-in for browser tests: it records every frame it receives, with the time
 * it arrived, and pushes frames to every connected client. It stands for an arm, and an arm
 * publishes its joint states all the time: it streams them from the start (`stopStreaming` for a
 * test about silence).
 */
export class RecordingPeer {
  readonly frames: { text: string; at: number; connection: number }[] = [];
  /** The ids of the marker frames received, kept apart from the app's own frames. */
  readonly #markers = new Set<string>();
  readonly #clients = new Set<WebSocket>();
  #connections = 0;
  /** The positions that the stream repeats, the last ones pushed. */
  #positions: readonly number[] = [0, 0, 0, 0, 0, 0];
  #stream: NodeJS.Timeout | undefined;
  /**
   * What the peer answers to the ask for the robot's description, as rosapi's get_param would
   * (the value's JSON text, or undefined for "result":false); unset, it answers nothing.
   */
  description: { value: string | undefined } | undefined = undefined;

  private constructor(
    private readonly server: WebSocketServer,
    readonly port: number,
  ) {
    server.on('connection', (socket) => {
      const connection = ++this.#connections;
      this.#clients.add(socket);
      socket.on('message', (data, isBinary) => {
        const marker = isBinary ? undefined : markerId(data.toString());
        if (marker !== undefined) {
          this.#markers.add(marker);
          return;
        }
        this.frames.push({ text: isBinary ? '<binary>' : data.toString(), at: Date.now(), connection });
        if (!isBinary && data.toString() === AFTER_HOUSEKEEPING[1]) this.#answerDescription(socket);
      });
      socket.on('close', () => this.#clients.delete(socket));
    });
    this.streamJointStates(ZERO_POSE);
  }

  /** On `port`, or any free one: a peer stopped and started again on its port is the server restarted. */
  static async start(port = 0): Promise<RecordingPeer> {
    const server = new WebSocketServer({ host: '127.0.0.1', port });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('unexpected address');
    return new RecordingPeer(server, address.port);
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/`;
  }

  get connections(): number {
    return this.#connections;
  }

  get openClients(): number {
    return this.#clients.size;
  }

  /** Every frame received, in order, leaving out what each connection starts with. */
  commands(): string[] {
    return this.frames.map((frame) => frame.text).filter((text) => !OPENING.includes(text));
  }

  #answerDescription(socket: WebSocket): void {
    const description = this.description;
    if (description === undefined) return;
    const { value } = description;
    socket.send(
      JSON.stringify({
        op: 'service_response',
        service: '/rosapi/get_param',
        values: value === undefined ? 'parameter robot_description is not set' : { value },
        result: value !== undefined,
        id: 'arm_remote_robot_description',
      }),
    );
  }

  /** The "data" texts of the publishes received, in order. */
  commandTexts(): string[] {
    return this.commands().map((text) => (JSON.parse(text) as { msg: { data: string } }).msg.data);
  }

  /** Whether the marker frame with this id has arrived. */
  hasMarker(id: string): boolean {
    return this.#markers.has(id);
  }

  clear(): void {
    this.frames.length = 0;
  }

  push(frame: string | object): void {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    for (const client of this.#clients) client.send(text);
  }

  /** Pushes a joint state the way rosbridge writes it (reals always with a fraction). */
  pushJointState(positions: readonly number[]): void {
    this.#positions = [...positions];
    const list = positions.map((value) => (Number.isInteger(value) ? `${value}.0` : String(value))).join(',');
    this.push(
      `{"op":"publish","topic":"\\/joint_states","msg":{"header":{"seq":1,"stamp":{"secs":1,"nsecs":0},"frame_id":""},"name":["joint_1","joint_2","joint_3","joint_4","joint_5","joint_6"],"position":[${list}],"velocity":[],"effort":[]}}`,
    );
  }

  /**
   * Streams the last pushed joint state every 20 ms, as a real arm publishes its joint states all
   * the time; `pushJointState` changes what the stream repeats.
   */
  streamJointStates(positions: readonly number[] = this.#positions): void {
    this.stopStreaming();
    this.pushJointState(positions);
    this.#stream = setInterval(() => this.pushJointState(this.#positions), 20);
  }

  /** Goes quiet, as an arm whose computer froze. */
  stopStreaming(): void {
    clearInterval(this.#stream);
    this.#stream = undefined;
  }

  pushToolPosition(x: number, y: number, z: number): void {
    const real = (value: number): string => (Number.isInteger(value) ? `${value}.0` : String(value));
    this.push(
      `{"op":"publish","topic":"\\/transformed_tf","msg":{"header":{"seq":1,"stamp":{"secs":1,"nsecs":0},"frame_id":"base_link"},"child_frame_id":"tool0","transform":{"translation":{"x":${real(x)},"y":${real(y)},"z":${real(z)}},"rotation":{"x":0.0,"y":0.0,"z":0.0,"w":1.0}}}}`,
    );
  }

  /** Waits until `count` commands (frames after the housekeeping) have arrived. */
  async waitForCommands(count: number, timeoutMs = 10_000): Promise<string[]> {
    await waitUntil(
      () => this.commands().length >= count,
      timeoutMs,
      () => `expected ${count} commands, got ${JSON.stringify(this.commands())}`,
    );
    return this.commands();
  }

  async waitForClient(timeoutMs = 10_000): Promise<void> {
    await waitUntil(
      () => this.#clients.size > 0,
      timeoutMs,
      () => 'no client connected',
    );
  }

  /** Drops every client at once, as a server that dies would (close code 1006 on the client). */
  killClients(): void {
    for (const client of this.#clients) client.terminate();
  }

  async stop(): Promise<void> {
    this.stopStreaming();
    this.killClients();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** The op of the marker frames a test sends through the app's own socket; a rosbridge server drops it as unknown. */
export const MARKER_OP = 'e2e_marker';

/** A marker frame carrying `id`. */
export function markerFrame(id: string): string {
  return JSON.stringify({ op: MARKER_OP, id });
}

function markerId(text: string): string | undefined {
  if (!text.includes(MARKER_OP)) return undefined;
  const frame = JSON.parse(text) as { op?: unknown; id?: unknown };
  return frame.op === MARKER_OP && typeof frame.id === 'string' ? frame.id : undefined;
}

export async function waitUntil(condition: () => boolean, timeoutMs: number, describe: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${describe()}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
