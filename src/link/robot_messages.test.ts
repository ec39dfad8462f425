/*
 * Sends "/ui_feedback" frames through a connected page and checks both places where the text ends
 * up: the current notice and the list of kept messages. Frames without a text must change neither
 * and leave a console line instead.
 */
import { describe, expect, test } from 'vitest';
import { connectedPage } from '../app/fake_services.ts';
import { KEPT_ROBOT_MESSAGES } from './robot_messages.ts';

/**
 * Takes any value as data, so a test can also send something that is not a text.
 */
const feedback = (data: unknown): string => JSON.stringify({ op: 'publish', topic: '/ui_feedback', msg: { data } });

describe('what the robot side says on /ui_feedback', () => {
  test('each line shows in the notice and is kept, the last 20 of them', () => {
    const { page, socket } = connectedPage();
    socket.receive(feedback('plan_cartesian_path refused: out of reach'));
    expect(page.notice).toBe('plan_cartesian_path refused: out of reach');
    expect(page.robotMessages.lines).toEqual(['plan_cartesian_path refused: out of reach']);
    for (let i = 1; i <= 25; i++) socket.receive(feedback(`line ${i}`));
    expect(page.notice).toBe('line 25');
    expect(page.robotMessages.lines).toHaveLength(KEPT_ROBOT_MESSAGES);
    expect(page.robotMessages.lines[0]).toBe('line 6');
    expect(page.robotMessages.lines.at(-1)).toBe('line 25');
  });

  test('a frame without a text is dropped with a console line, and nothing is kept', () => {
    const { page, socket, log } = connectedPage();
    socket.receive(feedback(42));
    socket.receive(JSON.stringify({ op: 'publish', topic: '/ui_feedback' }));
    expect(page.robotMessages.lines).toEqual([]);
    expect(page.notice).toBeUndefined();
    expect(log.lines[0]).toBe('Dropped a frame: Error: /ui_feedback frame without a msg.data text');
  });
});
