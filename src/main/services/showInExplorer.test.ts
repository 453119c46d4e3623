// "Show in file manager" on a machine without a file manager (this headless one: xdg-open finds
// no program to open a folder with) fails with the opener's reason and the path, never silently.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { AppInfo } from '../../utils/services.js';
import { messageKeyOf } from '../../utils/result.js';
import { runOpener } from '../platform/showInFileManager.js';
import type { ServiceContext } from './context.js';
import { showInExplorer } from './showInExplorer.js';

const root = await mkdtemp(join(tmpdir(), 'orvane-file-manager-'));
after(() => rm(root, { recursive: true, force: true }));

// A desktop session may have a file manager, which the test would open.
const hasDesktop = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform !== 'linux';

describe('show in file manager without a file manager', { skip: hasDesktop && 'a desktop session may open a real file manager' }, () => {
  test('the failure names the reason and the folder, as the page shows it', async () => {
    const toolsDir = join(root, 'tools');
    const entry = join(toolsDir, 'components', 'Alpha', 'package.json');
    await mkdir(join(toolsDir, 'components', 'Alpha'), { recursive: true });
    await writeFile(entry, '{}');
    const app = { toolsDir } as AppInfo;
    const context = { app } as ServiceContext;
    const error = await showInExplorer(context, entry).then(
      () => assert.fail('the file manager was reported as opened'),
      (caught: unknown) => caught as Error,
    );
    const { messageKey, messageValues } = messageKeyOf(error);
    assert.equal(messageKey, 'shell.fileManagerFailed');
    assert.equal(messageValues?.path, entry);
    // xdg-open's own words when it is installed, else that it is missing.
    assert.match(String(messageValues?.reason), /no method available|exited with code \d+|is not installed/);
    assert.match(error.message, /^无法打开文件管理器：/);
  });

  test('an opener that is missing, fails or keeps running is told apart', async () => {
    const failing = join(root, 'failing-opener');
    await writeFile(failing, '#!/bin/sh\necho "opener: cannot open $1" >&2\nexit 4\n', { mode: 0o755 });
    const lasting = join(root, 'lasting-opener');
    await writeFile(lasting, '#!/bin/sh\nexec sleep 10\n', { mode: 0o755 });
    const cases: { opener: string; reason?: RegExp }[] = [
      { opener: join(root, 'no-such-opener'), reason: /no-such-opener is not installed/ },
      { opener: failing, reason: new RegExp(`opener: cannot open ${root} \\(.*failing-opener exited with code 4\\)`) },
      // A program that runs on (a file manager started in the foreground) has opened the folder.
      { opener: lasting },
    ];
    for (const { opener, reason } of cases) {
      const outcome = await runOpener(opener, root).then(
        () => 'opened',
        (error: { reason: string }) => error.reason,
      );
      if (reason) assert.match(outcome, reason, opener);
      else assert.equal(outcome, 'opened');
    }
  });
});
