/*
 * Drives the preview controller with fake servers and views that write each call to one log, so a
 * test can compare the exact order of effects. A start stays pending until the test finishes or
 * fails it, which lets other requests arrive in the meantime. Tests therefore call show without
 * awaiting it, let the queue settle, end the start, and only then await the result.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Bounds } from '../../utils/kinds.js';
import { createPreviewController, type PreviewDeps, type RunningServer } from './previewController.js';

/**
 * Only the width varies, so the width alone tells in the log which rectangle was used.
 */
const at = (width: number): Bounds => ({ x: 10, y: 20, width, height: 300 });

/** Servers that start and stop when the test says, and a log of what happened, in order. */
function fakeDeps() {
  const log: string[] = [];
  // One entry for each start in call order, failed ones included: after a start that failed at
  // index 1, the next is at index 2.
  const starts: Array<{ dir: string; finish(): void; fail(error: Error): void }> = [];
  const deps: PreviewDeps = {
    startServer(dir) {
      log.push(`start ${dir}`);
      return new Promise<RunningServer>((resolve, reject) => {
        let current = dir;
        // The address keeps the folder the server started with, even after a project change, so a
        // later view of "/c" is still logged with "/b".
        const server: RunningServer = {
          url: `http://localhost:5000/#${dir}`,
          get frontendDir() {
            return current;
          },
          changeProject(next) {
            log.push(`rewrite ${dir} -> ${next}`);
            current = next;
          },
          async stop() {
            log.push(`stop ${dir}`);
          },
        };
        starts.push({ dir, finish: () => resolve(server), fail: reject });
      });
    },
    createView(url, bounds) {
      log.push(`view ${url} ${bounds.width}`);
      return {
        setBounds: (next) => log.push(`bounds ${next.width}`),
        back: () => log.push('back'),
        forward: () => log.push('forward'),
        remove: () => log.push(`remove ${url}`),
      };
    },
    showError: (error) => log.push(`error ${(error as Error).message}`),
  };
  // Queued steps run as promise callbacks, which come before setImmediate. Without this wait,
  // startServer would not have been called yet and starts[0] would be undefined.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { deps, log, starts, settle };
}

describe('preview requests one after another', () => {
  test('a hide that comes while a show is starting removes what that show creates', async () => {
    const { deps, log, starts, settle } = fakeDeps();
    const preview = createPreviewController(deps);
    const shown = preview.show('/a', at(100));
    const hidden = preview.hide();
    await settle();
    starts[0]!.finish();
    await Promise.all([shown, hidden]);
    // The hide runs only after the show has made its view; it stops the server first and removes
    // the view afterwards.
    assert.deepEqual(log, ['start /a', 'view http://localhost:5000/#/a 100', 'stop /a', 'remove http://localhost:5000/#/a']);
  });

  test('a resize while the show is starting places the new view; resize, back and forward without a view do nothing', async () => {
    const { deps, log, starts, settle } = fakeDeps();
    const preview = createPreviewController(deps);
    preview.resize(at(50));
    preview.back();
    preview.forward();
    const shown = preview.show('/a', at(0));
    // No view exists yet, so this logs nothing; the new bounds replace width 0 and the view is
    // created at 400.
    preview.resize(at(400));
    await settle();
    starts[0]!.finish();
    await shown;
    preview.resize(at(420));
    preview.back();
    assert.deepEqual(log, ['start /a', 'view http://localhost:5000/#/a 400', 'bounds 420', 'back']);
  });

  test('another project stops the running server before the next starts; the same project keeps it and replaces only the view', async () => {
    const { deps, log, starts, settle } = fakeDeps();
    const preview = createPreviewController(deps);
    const first = preview.show('/a', at(100));
    await settle();
    starts[0]!.finish();
    await first;
    // Can be awaited directly because no server starts here; a start would stay pending for ever.
    await preview.show('/a', at(100));
    const second = preview.show('/b', at(100));
    await settle();
    starts[1]!.finish();
    await second;
    // The running server now reports "/c" as its folder, so the show that follows finds a match
    // and starts nothing.
    await preview.changeProject('/c');
    await preview.show('/c', at(100));
    // The old view of "/a" is removed only after the start of "/b" has finished, not when its
    // server stops.
    assert.deepEqual(log, [
      'start /a',
      'view http://localhost:5000/#/a 100',
      'remove http://localhost:5000/#/a',
      'view http://localhost:5000/#/a 100',
      'stop /a',
      'start /b',
      'remove http://localhost:5000/#/a',
      'view http://localhost:5000/#/b 100',
      'rewrite /b -> /c',
      'remove http://localhost:5000/#/b',
      'view http://localhost:5000/#/b 100',
    ]);
  });

  test('a failed start shows the error, leaves no server and no view, and the next show starts afresh', async () => {
    const { deps, log, starts, settle } = fakeDeps();
    const preview = createPreviewController(deps);
    const first = preview.show('/a', at(100));
    await settle();
    starts[0]!.finish();
    await first;
    const failed = preview.show('/b', at(100));
    // Queued behind the failing show, it still runs because the queue catches the error, but with
    // no server left it logs no rewrite.
    const changed = preview.changeProject('/b');
    await settle();
    starts[1]!.fail(new Error('listen EADDRINUSE'));
    await Promise.all([failed, changed]);
    preview.resize(at(200));
    await preview.hide();
    assert.deepEqual(log, ['start /a', 'view http://localhost:5000/#/a 100', 'stop /a', 'start /b', 'remove http://localhost:5000/#/a', 'error listen EADDRINUSE']);
    const again = preview.show('/b', at(100));
    await settle();
    starts[2]!.finish();
    await again;
    assert.equal(log.at(-1), 'view http://localhost:5000/#/b 100');
  });
});
