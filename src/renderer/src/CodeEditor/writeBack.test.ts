import assert from 'node:assert/strict';
import { mock, test } from 'node:test';
import { installTransport, type PageTransport } from '../../../utils/transport';
import { requestWrite, writeDelayMs } from './writeBack';

test('a second write of a file waits until the first has finished, so the newer text lands last', async () => {
  const started: string[] = [];
  const finish: Array<() => void> = [];
  const transport: PageTransport & { call(name: string, args: unknown[]): Promise<unknown>; onEvent(): () => void } = {
    side: 'page',
    send: () => {},
    subscribe: () => () => {},
    onEvent: () => () => {},
    call: (_name, args) => {
      started.push(args[1] as string);
      return new Promise<void>((resolve) => finish.push(resolve));
    },
  };
  installTransport(transport);
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    requestWrite('/w/a.txt', () => 'older');
    mock.timers.tick(writeDelayMs);
    requestWrite('/w/a.txt', () => 'newer');
    mock.timers.tick(writeDelayMs);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, ['older']);
    finish[0]!();
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(started, ['older', 'newer']);
  } finally {
    mock.timers.reset();
  }
});
