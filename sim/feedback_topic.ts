import { RECEIVED_TOPICS } from '../src/shared/protocol_frames.ts';
import type { TopicGraph } from './topic_graph.ts';

/** The robot side's own messages to the operator: one line a message, on "/ui_feedback". */
export const FEEDBACK_TOPIC = { name: RECEIVED_TOPICS.feedback.topic, type: RECEIVED_TOPICS.feedback.type } as const;

/** The longest command name a feedback line quotes. */
const NAME_CHARS = 40;

/** What the arm says of a command it refused: "plan_cartesian_path refused: …". */
export function refusalLine(commandText: string, reason: string): string {
  const name = commandText.split(',')[0] ?? '';
  return `${name.length > NAME_CHARS ? `${name.slice(0, NAME_CHARS)}…` : name} refused: ${reason}`;
}

/** Publishes the arm's lines on "/ui_feedback" while started. */
export class FeedbackTopic {
  #started = false;

  constructor(private readonly graph: TopicGraph) {}

  start(): void {
    this.graph.advertise(FEEDBACK_TOPIC.name, FEEDBACK_TOPIC.type, this);
    this.#started = true;
  }

  say(line: string): void {
    if (this.#started && this.graph.hasSubscribers(FEEDBACK_TOPIC.name))
      this.graph.publish(FEEDBACK_TOPIC.name, { data: line });
  }

  stop(): void {
    if (!this.#started) return;
    this.#started = false;
    this.graph.unadvertise(FEEDBACK_TOPIC.name, this);
  }
}
