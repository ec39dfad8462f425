/*
 * Pins how judgeAddress sorts typed text into three kinds: a usable WebSocket address, a
 * well-formed one of no use here, and a malformed one. Only the kind is compared, so other parts
 * of the answer may change freely.
 */
import { describe, expect, test } from 'vitest';
import { judgeAddress } from './address.ts';

describe('addresses typed by the operator', () => {
  test.each([
    ['ws://192.168.1.10:9090/', 'websocket'],
    ['WS://H:9090/', 'websocket'],
    ['wss://robot.local/rosbridge', 'websocket'],
    ['ws://[::1]:9090/', 'websocket'],
    ['ws://[2001:db8::10]:9090/', 'websocket'],
    ['ws://[2001:db8:0:0:0:0:0:1]/', 'websocket'],
    ['ws://[2001:db8:1:2:3:4::5]/', 'websocket'],
    ['ws://[64:ff9b::192.0.2.1]/', 'websocket'],
    ['ws://[::ffff:1.2.3.4]/', 'websocket'],
    ['ws://[1:2:3:4:5:6:1.2.3.4]/', 'websocket'],
    ['ws://[v1.fe]/', 'websocket'],
    ['ws://[fe80::1%25eth0]:9090', 'malformed'],
    ['ws://user:pw@h:9090/?a=b#c', 'websocket'],
    ['ws://h:/', 'websocket'],
    ['ws://', 'unusable'],
    ['ws:x', 'unusable'],
    ['localhost:9090', 'unusable'],
    ['robot.local', 'unusable'],
    ['http://h:9090', 'unusable'],
    ['https://h/', 'unusable'],
    ['/rosbridge', 'unusable'],
    [' ws://h', 'malformed'],
    ['ws://h ', 'malformed'],
    ['ws://h:abc', 'malformed'],
    ['ws://[::1', 'malformed'],
    ['ws://[zz::1]/', 'malformed'],
    ['ws://[1:2:3:4:5:6:7:8:9]/', 'malformed'],
    ['ws://[1:2:3:4::5:6:7:8]/', 'malformed'],
    ['ws://[1:2:3:4:5:6:7]/', 'malformed'],
    ['ws://[1::2::3]/', 'malformed'],
    ['ws://[1:2:3:4:5:6:7:8::1::2]/', 'malformed'],
    ['ws://[1:2:3:4:5:6::1.2.3.4]/', 'malformed'],
    ['ws://[::1.2.3.256]/', 'malformed'],
    ['192.168.1.10:9090/', 'malformed'],
    ['ws://h/%zz', 'malformed'],
    ['ws://hé/', 'malformed'],
    ['ws://h/<script>', 'malformed'],
  ])('"%s" is %s', (text, kind) => {
    expect(judgeAddress(text).kind).toBe(kind);
  });
});
