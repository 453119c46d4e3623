// The preview page runs the component's code, so a file it asks the editor to open is checked:
// only a plain file of the previewed project, reached without leaving it through a link.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { pageMessageOf } from '../build/bundle/previewPageRequests.js';
import { handlePageMessage, projectFileOf } from './pageMessages.js';

/**
 * Removed once the tests have ended, so a failed assertion leaves no folder behind either.
 */
const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

test('a file to open must be a plain file inside the project; anything else is dropped', async () => {
  const root = await mkdtemp(join(tmpdir(), 'orvane-open-'));
  folders.push(root);
  // The project lies two levels below the root, so "../../secret.txt" names a file that does
  // exist, and only the inside check can refuse it.
  const project = join(root, 'components', 'Alpha');
  await mkdir(join(project, 'frontend', 'folder'), { recursive: true });
  await writeFile(join(project, 'frontend', 'index.vue'), '<template><p /></template>\n');
  await writeFile(join(root, 'secret.txt'), 'secret\n');
  // The link's own path is inside the project and passes the first check; only comparing the real
  // paths shows that it leads out.
  await symlink(join(root, 'secret.txt'), join(project, 'frontend', 'out.txt'));
  // The cases stop at different steps: an absolute path or a NUL before the disk is touched, the
  // folder at the regular-file check, and the missing file when realpath throws. An accepted file
  // comes back as its resolved path, not its real one, so the expectation holds even where the
  // temp folder is itself reached through a link.
  const cases: Array<[string, string | undefined]> = [
    ['frontend/index.vue', join(project, 'frontend', 'index.vue')],
    ['frontend/../frontend/index.vue', join(project, 'frontend', 'index.vue')],
    ['../../secret.txt', undefined],
    [join(root, 'secret.txt'), undefined],
    ['frontend/out.txt', undefined],
    ['frontend/folder', undefined],
    ['frontend/missing.vue', undefined],
    ['frontend/index.vue\0', undefined],
  ];
  for (const [file, expected] of cases) assert.equal(await projectFileOf(project, file), expected, file);

  const opened: unknown[] = [];
  const targets = { openFile: (position: unknown) => opened.push(position), pin: () => undefined, workshop: () => undefined };
  // The second argument is the frontend folder; its parent is taken as the project, which is why
  // the message's file begins with "frontend/". The refused message comes first, so the single
  // entry in the list also shows that it was dropped without an error.
  await handlePageMessage({ kind: 'open-file', file: '../../secret.txt', line: 1, column: 1 }, join(project, 'frontend'), targets);
  await handlePageMessage({ kind: 'open-file', file: 'frontend/index.vue', line: 3, column: 2 }, join(project, 'frontend'), targets);
  assert.deepEqual(opened, [{ projectPath: project, path: join(project, 'frontend', 'index.vue'), line: 3, column: 2 }]);
});

test("only the page's own requests are taken, each field checked", () => {
  const cases: Array<[unknown, unknown]> = [
    [{ kind: 'open-file', file: 'frontend/index.vue', line: 4, column: 2 }, { kind: 'open-file', file: 'frontend/index.vue', line: 4, column: 2 }],
    [{ kind: 'open-file', file: 'frontend/index.vue', line: 4 }, { kind: 'open-file', file: 'frontend/index.vue', line: 4, column: 1 }],
    [{ kind: 'open-file', file: 'frontend/index.vue', line: 0 }, undefined],
    [{ kind: 'open-file', file: '', line: 1 }, undefined],
    [{ kind: 'open-file', file: 'x'.repeat(2000), line: 1 }, undefined],
    [{ kind: 'pin', isPinned: true }, { kind: 'pin', isPinned: true }],
    [{ kind: 'pin', isPinned: 'yes' }, undefined],
    [{ kind: 'workshop', state: { width: '320' } }, { kind: 'workshop', state: { width: '320' } }],
    [{ kind: 'workshop', state: { text: 'x'.repeat(70000) } }, undefined],
    [{ kind: 'workshop', state: [1] }, undefined],
    [{ kind: 'launch', command: 'sh' }, undefined],
    ['open-file', undefined],
  ];
  // The label is cut to 80 characters because two cases carry very long strings.
  for (const [value, expected] of cases) assert.deepEqual(pageMessageOf(value), expected, JSON.stringify(value).slice(0, 80));
});
