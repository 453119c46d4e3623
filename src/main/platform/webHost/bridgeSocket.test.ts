/*
 * Runs the real bridge over a fake socket to check that a service answer JSON cannot hold spoils
 * no other call. The test emits call messages on the socket, the dispatcher looks each answer up
 * by name, and the texts the bridge sends back are parsed, recorded and matched to their calls by
 * id.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { test } from 'node:test';
import type { WebSocket } from 'ws';
import { WebBridge } from './bridgeSocket.js';

/** The part of a socket the bridge uses, recording what it sends. */
class RecordingSocket extends EventEmitter {
  readonly OPEN = 1;
  /**
   * Equal to OPEN, so the bridge counts the page as connected; with another value it would drop
   * its answers and the test's wait would not end.
   */
  readyState = 1;
  readonly sent: unknown[] = [];
  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
}

/**
 * Nests by a loop, so building 200,000 levels cannot overflow the stack; writing them as JSON
 * does.
 */
function deep(levels: number): unknown {
  let value: unknown = 1;
  for (let level = 0; level < levels; level++) value = [value];
  return value;
}

test('an answer that cannot be written as JSON becomes an error answer, and the bridge goes on', async () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  const answers: Record<string, unknown> = { deep: deep(200_000), cyclic, big: 10n, plain: { ok: true } };
  const bridge = new WebBridge(async (name) => answers[name]);
  const socket = new RecordingSocket();
  bridge.attach(socket as unknown as WebSocket, 'main');
  const names = Object.keys(answers);
  names.forEach((name, id) => socket.emit('message', Buffer.from(JSON.stringify({ t: 'call', id, name, args: [] }))));
  // The answers are posted from promise callbacks, after emit has returned, so the test yields to
  // the event loop until there is one per call.
  while (socket.sent.length < names.length) await new Promise((resolve) => setImmediate(resolve));
  const byId = new Map((socket.sent as Array<{ id: number; value?: unknown; error?: { message: string } }>).map((answer) => [answer.id, answer]));
  for (const name of ['deep', 'cyclic', 'big']) assert.match(byId.get(names.indexOf(name))!.error!.message, /cannot be sent to the page/, name);
  assert.deepEqual(byId.get(names.indexOf('plain'))!.value, { ok: true });
});
