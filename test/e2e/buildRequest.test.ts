// The shell's build request through the bridge, against the real bundler, real files and the
// stand-in backend tool.
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { BuildReport } from '../../src/utils/buildReport.js';
import type { ResultReply } from '../../src/utils/result.js';
import { startComponentStore, type ComponentStore } from '../standins/componentStore.js';
import { installBackendTool, setToolBehaviour, takeToolCalls } from '../standins/backendTool.js';
import { vueImporting, writeProject } from './buildFixtures.js';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell } from './harness.js';

// Sends build and publish requests from the window's page to the main process and compares the
// reply with what is left behind: files in dist, recorded tool calls, uploads to the store. One
// shell, one tools directory and one store serve both groups. Each build test works in a project
// of its own, and one that starts the tool takes its calls from the record, because others assert
// an exact list. The store must run before the shell, which gets its address through the
// environment.
cleanupAfter();

let page: Page;
let tools: string;
let store: ComponentStore;
before(async () => {
  [tools, store] = await Promise.all([makeToolsDir(), startComponentStore()]);
  await installBackendTool(tools);
  const [browser, run] = await Promise.all([launchBrowser(), startShell({ toolsDir: tools, env: { ORVANE_STORE_URL: store.url } })]);
  page = await openMainWindow(browser, run);
});
after(() => store.close());

/**
 * The function passed to evaluate runs in the page and cannot see this scope, so kind and path
 * travel as an argument. There is no time limit here: without a reply the promise stays open.
 */
function request(kind: 'build' | 'publish', mainFile: string): Promise<ResultReply> {
  return page.evaluate(
    ({ kind, path }) =>
      new Promise<ResultReply>((resolve) => {
        const on = window.$require('@root/utils/on') as typeof import('../../src/utils/on.js');
        // Listening comes before sending, so that a quick reply is not missed.
        on.onceMain(`${kind}-reply`, resolve);
        on.sendToMain(kind, path);
      }),
    { kind, path: mainFile },
  );
}
const requestBuild = (mainFile: string): Promise<ResultReply> => request('build', mainFile);

/** The reply without its report, and the report's steps by kind and outcome. */
function withoutReport(reply: ResultReply): ResultReply {
  const { data: _report, ...rest } = reply;
  return rest;
}
/**
 * The outcome is added for the tool alone, as in copy, bundle, tool:done. A reply without a report
 * gives an empty list.
 */
const stepsOf = (reply: ResultReply): string[] => ((reply.data as BuildReport | undefined)?.steps ?? []).map((step) => (step.kind === 'tool' ? `tool:${step.outcome}` : step.kind));

const mainFileOf = (project: string): string => join(project, 'frontend', 'index.vue');
/**
 * A missing dist reads the same as an empty one, and sorting makes the result independent of the
 * order readdir gives.
 */
const distOf = async (project: string): Promise<string[]> => (await readdir(join(project, 'dist')).catch(() => [])).sort();

describe('build request', () => {
  test('copies the manifest and the top-level frontend files, writes index.build.js with sub-folder modules, and answers with the tool output', async () => {
    // The dev name differs from the folder name and has a space: the tool must get the name from
    // the manifest, and as one argument.
    const project = await writeProject(tools, 'Folder', {
      devName: 'Dev Name',
      files: { 'frontend/index.vue': vueImporting('./parts/helper.js'), 'frontend/parts/helper.js': 'export default "from the sub-folder";\n' },
    });
    const reply = await requestBuild(mainFileOf(project));
    assert.deepEqual(withoutReport(reply), { state: true, msg: 'packed Dev Name\n' });
    assert.deepEqual(stepsOf(reply), ['copy', 'bundle', 'tool:done']);
    // The parts folder is not copied; its module reaches dist only inside index.build.js.
    assert.deepEqual(await distOf(project), ['index.build.js', 'index.vue', 'locales.yaml', 'package.json']);
    assert.match(await readFile(join(project, 'dist', 'index.build.js'), 'utf8'), /from the sub-folder/);
    assert.deepEqual(await takeToolCalls(tools), [{ args: ['Veltrane.dll', '-n', 'Dev Name', '-i', 'true'], cwd: tools }]);
  });

  test('a second build of a project after an edit and after a new file bundles the files as they are now', async () => {
    const project = await writeProject(tools, 'Twice', { files: { 'frontend/index.vue': vueImporting('./words.js'), 'frontend/words.js': 'export default "first words";\n' } });
    const script = async (): Promise<string> => {
      assert.equal((await requestBuild(mainFileOf(project))).state, true);
      return readFile(join(project, 'dist', 'index.build.js'), 'utf8');
    };
    assert.match(await script(), /first words/);
    // words.js now points to a file that did not exist in the first build, so neither its old
    // content nor an old list of files may be reused.
    await writeFile(join(project, 'frontend', 'words.js'), 'export { default } from "./more.js";\n');
    await writeFile(join(project, 'frontend', 'more.js'), 'export default "later words";\n');
    const second = await script();
    assert.match(second, /later words/);
    assert.doesNotMatch(second, /first words/);
    // Two builds left two calls, which the next exact count must not see.
    await takeToolCalls(tools);
  });

  test('a project without index.vue runs only the backend tool', async () => {
    const project = await writeProject(tools, 'NoMain', { files: { 'frontend/index.vue': null } });
    const reply = await requestBuild(mainFileOf(project));
    assert.deepEqual(withoutReport(reply), { state: true, msg: 'packed NoMain\n' });
    assert.deepEqual(stepsOf(reply), ['noMain', 'tool:done']);
    // Without index.vue nothing is copied either, not even the manifest.
    assert.deepEqual(await distOf(project), []);
    assert.equal((await takeToolCalls(tools)).length, 1);
  });

  test('a frontend that does not compile answers the first bundling error, keeps the copies and skips the tool', async () => {
    const project = await writeProject(tools, 'Bad', { files: { 'frontend/index.vue': vueImporting('./absent.js') } });
    const reply = await requestBuild(mainFileOf(project));
    assert.equal(reply.state, false);
    assert.match(reply.err!.message, /^frontend\/index\.vue:3:\d+: Module not found: Can't resolve '\.\/absent\.js'/);
    // Copying comes before bundling, so the copies are there and index.build.js is not.
    assert.deepEqual(await distOf(project), ['index.vue', 'locales.yaml', 'package.json']);
    assert.deepEqual(await takeToolCalls(tools), []);
  });

  test('a failing tool is answered with the command and its error output', async () => {
    const project = await writeProject(tools, 'ToolFails');
    // The behaviour holds for the shared tools directory until it is set again, hence the reset in
    // finally, which also runs when an assertion fails.
    await setToolBehaviour(tools, { stdout: 'half done\n', stderr: 'error CS1002: ; expected\n', exitCode: 2 });
    try {
      const reply = await requestBuild(mainFileOf(project));
      assert.equal(reply.state, false);
      // The message is the command line, then text with the exit code, then the tool's error
      // output up to the end; the s flag lets the dots cross line breaks.
      assert.match(reply.err!.message, /^Command failed: .*dotnet\.exe Veltrane\.dll -n ToolFails -i true\n.*code 2.*\nerror CS1002: ; expected\n$/s);
      assert.ok((await distOf(project)).includes('index.build.js'));
    } finally {
      await setToolBehaviour(tools, {});
      await takeToolCalls(tools);
    }
  });

  // path is a function because tools is unset while the cases are listed; awaiting its result
  // covers the plain string as well as the promise.
  const refusedCases = [
    { name: 'a path outside the tools directory', path: () => join(tools, '..', 'elsewhere', 'frontend', 'index.vue'), error: /outside the tools directory/ },
    { name: 'a manifest that is not JSON', path: async () => mainFileOf(await writeProject(tools, 'BadJson', { files: { 'package.json': '{ nope' } })), error: /is not valid JSON/ },
  ];
  for (const { name, path, error } of refusedCases) {
    test(`${name} gets one failure reply and runs nothing`, async () => {
      const reply = await requestBuild(await path());
      assert.equal(reply.state, false);
      assert.match(reply.err!.message, error);
      assert.deepEqual(await takeToolCalls(tools), []);
    });
  }
});

describe('publish request with the stand-in component store', () => {
  let mainFile: string;
  let key: string;
  before(async () => {
    const project = await writeProject(tools, 'Published');
    mainFile = mainFileOf(project);
    // writeProject gives the template no key, so the test reads the one the manifest ended up
    // with.
    key = JSON.parse(await readFile(join(project, 'package.json'), 'utf8')).key;
    // The archive is looked up in dist of the tools directory, not of the project.
    await mkdir(join(tools, 'dist'), { recursive: true });
    await writeFile(join(tools, 'dist', `${key}.zip`), 'PK archive bytes');
  });

  test('uploads the archive named after the key as the single form field file, and passes on any JSON answer', async () => {
    // The second answer has status 500 and still comes back with state true: a JSON body counts as
    // an answer whatever the status.
    for (const answer of [{ status: 200, json: { code: 0, msg: 'ok' } }, { status: 500, json: { code: 1, msg: '已存在' } }]) {
      store.answer = answer;
      assert.deepEqual(await request('publish', mainFile), { state: true, res: answer.json });
    }
    const upload = store.uploads.at(-1)!;
    assert.deepEqual({ path: upload.path, fields: upload.fields, fileName: upload.fileName, content: upload.content.toString() }, { path: '/api/coms/upload', fields: ['file'], fileName: `${key}.zip`, content: 'PK archive bytes' });
  });

  const failures = [
    { name: 'an answer that is not JSON', answer: { status: 200, text: '<html>' }, error: /answered with no JSON: <html>/ },
    { name: 'a connection dropped on the way', answer: { isDropped: true } as const, error: /The upload of .*\.zip to http:\/\/127\.0\.0\.1:\d+\/api\/coms\/upload failed/ },
  ];
  for (const { name, answer, error } of failures) {
    test(`${name} is answered with err`, async () => {
      store.answer = answer;
      const reply = await request('publish', mainFile);
      assert.equal(reply.state, false);
      assert.match(reply.err!.message, error);
    });
  }
});
