/*
 * Pins which of the three verdicts each typed address gets. The cases cover host forms, optional
 * parts, missing or foreign schemes, and characters an address may not hold.
 */
import { describe, expect, test } from 'vitest';
import { judgeAddress } from './address.ts';

describe('addresses typed by the operator', () => {
  test.each([
    ['ws://192.168.1.10:9090/', 'websocket'],
    ['WS://H:9090/', 'websocket'],
    ['wss://robot.local/rosbridge', 'websocket'],
    ['ws://[::1]:9090/', 'websocket'],
    ['ws://[fe80::1%25eth0]:9090', 'malformed'],
    ['ws://user:pw@h:9090/?a=b#c', 'websocket'],
    ['ws://h:/', 'websocket'],
    ['ws://', 'unusable'],
    ['ws:x', 'unusable'],
    ['localhost:9090', 'unusable'],
    ['http://h:9090', 'unusable'],
    ['https://h/', 'unusable'],
    ['/rosbridge', 'unusable'],
    [' ws://h', 'malformed'],
    ['ws://h ', 'malformed'],
    ['ws://h:abc', 'malformed'],
    ['ws://[::1', 'malformed'],
    ['ws://[zz::1]/', 'malformed'],
    ['192.168.1.10:9090/', 'malformed'],
    ['ws://h/%zz', 'malformed'],
    ['ws://hé/', 'malformed'],
    ['ws://h/<script>', 'malformed'],
  ])('"%s" is %s', (text, kind) => {
    // Only the kind is compared, so the wording of a reason can change freely.
    expect(judgeAddress(text).kind).toBe(kind);
  });
});
