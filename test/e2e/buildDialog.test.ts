// The build dialog says what a build did, in the real main window against the real shell and
// bundler: its steps with their outcomes, the bundle's size and largest packages as bars, the
// stand-in backend tool's output, or what a missing tool is and where it goes; compiler errors
// without the compiler's drawing characters, their code in a block that keeps its spaces.
import assert from 'node:assert/strict';
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { installBackendTool, takeToolCalls } from '../standins/backendTool.js';
import { tsErrorVue, writePackage, writeProject } from './buildFixtures.js';
import { cleanupAfter, launchBrowser, makeToolsDir, openMainWindow, startShell } from './harness.js';

cleanupAfter();

let page: Page;
let tools: string;

const stepsVue = `<template><div class="steps">{{ text }}</div></template>
<script>
import pad from 'orvane-pad'
export default { data() { return { text: pad('7') } } }
</script>
`;


const jsxVue = `<script>
export default {
  render() {
    return <div class="x">hello</div>;
  }
};
</script>
`;

before(async () => {
  tools = await makeToolsDir();
  // The four spaces in a row and the second line are there for the output check, which expects the
  // run folded to one space and the line break kept.
  await installBackendTool(tools, { stdout: 'packed    the component\nsecond line\n' });
  // JSON.stringify puts a literal of 4000 zeros into the package's source, which makes it the
  // largest package in the bundle, while the function uses just two of them: pad('7') gives 007.
  await writePackage(tools, 'orvane-pad', `module.exports = function (text) { return ${JSON.stringify('0'.repeat(4000))}.slice(0, 2) + text; };`);
  await writeProject(tools, 'Steps', { files: { 'frontend/index.vue': stepsVue } });
  await writeProject(tools, 'TsError', { files: { 'frontend/index.vue': tsErrorVue } });
  await writeProject(tools, 'JsxScript', { files: { 'frontend/index.vue': jsxVue } });
  const [browser, run] = await Promise.all([launchBrowser(), startShell({ toolsDir: tools })]);
  page = await openMainWindow(browser, run);
});

/**
 * A function and not a fixed locator, since page is assigned in the setup. It filters by the
 * Chinese title, so it finds nothing once the window is in English.
 */
const dialog = (): Locator => page.locator('.el-dialog').filter({ hasText: '编译信息' });
const step = (kind: string): Locator => dialog().locator(`.build-steps__step[data-kind="${kind}"]`);

/** Builds a project from the toolbar and waits for the dialog. */
async function buildFromToolbar(name: string): Promise<void> {
  await page.getByText(name, { exact: true }).first().click();
  await page.getByRole('button', { name: /^\s*(编译|Build)\s*$/ }).click();
  await dialog().locator('.build-steps').waitFor();
}

async function closeDialog(): Promise<void> {
  await dialog().locator('.el-dialog__headerbtn').click();
  // Waits until the wrapper is out of view, so that the next build cannot read the steps of this
  // one.
  await page.locator('.el-dialog__wrapper').filter({ hasText: '编译信息' }).waitFor({ state: 'hidden' });
}

/**
 * A step with the class is-done gives done. One without any of the four classes gives undefined,
 * which fails the comparison; a step that is not there at all makes getAttribute wait and time
 * out.
 */
const outcome = async (kind: string): Promise<string | undefined> => /\bis-(done|failed|missing|skipped)\b/.exec((await step(kind).getAttribute('class')) ?? '')?.[1];

describe('build dialog steps (stand-in backend tool)', () => {
  const sdk = (): string => join(tools, 'sdk');
  // program is the name the tool file bears in sdk during the case. Under dotnet.off the shell
  // does not find it, which stands for a missing tool; plain dotnet is left out on Windows.
  const toolCases = [
    { name: 'with the tool present', program: 'dotnet.exe', toolOutcome: 'done', isSkipped: false },
    { name: 'with only sdk/dotnet (Linux and macOS)', program: 'dotnet', toolOutcome: 'done', isSkipped: process.platform === 'win32' },
    { name: 'with the tool missing', program: 'dotnet.off', toolOutcome: 'missing', isSkipped: false },
  ];
  for (const { name, program, toolOutcome, isSkipped } of toolCases) {
    test(`a build ${name} lists the copies, the bundle with its size, time and largest packages, and the tool`, { skip: isSkipped }, async () => {
      if (program !== 'dotnet.exe') await rename(join(sdk(), 'dotnet.exe'), join(sdk(), program));
      try {
        await buildFromToolbar('Steps');
        assert.deepEqual([await outcome('copy'), await outcome('bundle'), await outcome('tool')], ['done', 'done', toolOutcome]);
        const dist = join(tools, 'components', 'Steps', 'dist');
        assert.equal((await step('copy').locator('.build-steps__title').innerText()).trim(), `已将 3 个文件复制到 ${dist}`);
        // Dots and backslashes of the path are escaped so that it matches literally, on Windows
        // too; size and time differ from run to run and are matched by shape.
        assert.match(await step('bundle').locator('.build-steps__title').innerText(), new RegExp(`前端已打包为 ${join(dist, 'index.build.js').replace(/[.\\]/g, '\\$&')}：[\\d.]+ KB，用时 \\d+ ms`));
        // The largest packages, biggest first, each with a bar as wide as its share.
        const names = await step('bundle').locator('.build-steps__package-name').allInnerTexts();
        assert.equal(names[0], 'orvane-pad');
        assert.ok(names.length >= 2 && names.length <= 5, names.join(', '));
        // parseFloat drops the percent sign, so a share of 62.4% has to come with a bar width of
        // 62%.
        const [share, width] = await step('bundle')
          .locator('.build-steps__package')
          .first()
          .evaluate((row) => [row.querySelector('.build-steps__share')!.textContent, (row.querySelector('.build-steps__bar-fill') as HTMLElement).style.width]);
        assert.equal(`${Math.round(Number.parseFloat(share!))}%`, width);
        if (toolOutcome === 'done') {
          assert.ok((await step('tool').locator('.build-steps__title').innerText()).includes(`${join(sdk(), program)} Veltrane.dll -n Steps -i true`));
          // The tool's output keeps its lines and folds runs of spaces, as before.
          assert.equal((await step('tool').locator('.build-steps__output').innerText()).trim(), 'packed the component\nsecond line');
          // Taking the calls also empties the record, so the next test counts from zero.
          assert.equal((await takeToolCalls(tools)).length, 1);
        } else {
          const notes = await step('tool').locator('.build-steps__note').allInnerTexts();
          assert.deepEqual(notes.length, 2);
          assert.equal(notes[0], `前端部分已编译完成：${join(dist, 'index.build.js')}`);
          assert.ok(notes[1]!.includes('Veltrane.dll') && notes[1]!.includes(tools), notes[1]);
          assert.equal(await step('tool').locator('.build-steps__error').count(), 0);
        }
      } finally {
        // The name goes back before the dialog is closed: should closing fail, later tests still
        // find the tool.
        if (program !== 'dotnet.exe') await rename(join(sdk(), program), join(sdk(), 'dotnet.exe'));
        await closeDialog();
      }
    });
  }

  const errorCases = [
    { project: 'TsError', text: 'frontend/index.vue:5:27: Syntax Error: Expression expected', line: '> 5 |     const count: number = ;', at: ';', hint: false },
    { project: 'JsxScript', text: 'frontend/index.vue:4:12: Syntax Error: Expression expected', line: '> 4 |     return <div class="x">hello</div>;', at: '<', hint: true },
  ];
  for (const { project, text, line, at, hint } of errorCases) {
    test(`a compiler error of ${project} reads without drawing characters, its code in a block that keeps spaces${hint ? ', with the JSX hint' : ''}`, async () => {
      try {
        await buildFromToolbar(project);
        assert.deepEqual([await outcome('copy'), await outcome('bundle'), await outcome('tool')], ['done', 'failed', 'skipped']);
        const message = await step('bundle').locator('.build-steps__error').innerText();
        assert.ok(message.startsWith(text), message);
        assert.doesNotMatch(message, /[├╰│×▶─╭]/);
        const frame = step('bundle').locator('.build-steps__frame');
        // Without pre the browser would fold the leading spaces and the caret would slip to the
        // left.
        assert.equal(await frame.evaluate((element) => getComputedStyle(element).whiteSpace), 'pre');
        const frameLines = (await frame.innerText()).split('\n');
        assert.ok(frameLines.includes(line), frameLines.join('\n'));
        // The caret stands under the column the location names.
        const caret = frameLines[frameLines.indexOf(line) + 1]!;
        // The line number, the bar and a space take six characters, so column 27 sits at index 32
        // of the frame line, and the caret must too. Without a caret indexOf gives -1 and the
        // comparison fails.
        assert.equal(line[caret.indexOf('^')], at);
        const hints = await step('bundle').locator('.build-steps__hint').allInnerTexts();
        assert.deepEqual(hints.length, hint ? 1 : 0);
        if (hint) assert.match(hints[0]!, /^组件中不支持 JSX：请把标记写在 <template> 中，或写在调用 h 的渲染函数中/);
        assert.deepEqual(await takeToolCalls(tools), []);
      } finally {
        await closeDialog();
      }
    });
  }

  test('in English the steps, a missing tool and the JSX hint read in English', async () => {
    await page.evaluate(() => localStorage.setItem('locale', 'en-US'));
    await page.reload();
    const englishDialog = page.locator('.el-dialog').filter({ hasText: 'Build output' });
    const cjk = /[\u3000-\u9fff\uff00-\uffef]/;
    // With the tool out of the way Steps ends in the missing-tool notes; JsxScript fails in the
    // bundle step and shows the hint.
    await rename(join(sdk(), 'dotnet.exe'), join(sdk(), 'dotnet.off'));
    try {
      for (const name of ['Steps', 'JsxScript']) {
        await page.getByText(name, { exact: true }).first().click();
        await page.getByRole('button', { name: /^\s*Build\s*$/ }).click();
        const steps = englishDialog.locator('.build-steps');
        await steps.waitFor();
        const text = await steps.innerText();
        assert.doesNotMatch(text, cjk, text);
        assert.match(text, name === 'Steps' ? /The frontend part is built: .*index\.build\.js/ : /JSX is not supported in components/);
        await englishDialog.locator('.el-dialog__headerbtn').click();
        await page.locator('.el-dialog__wrapper').filter({ hasText: 'Build output' }).waitFor({ state: 'hidden' });
      }
    } finally {
      await rename(join(sdk(), 'dotnet.off'), join(sdk(), 'dotnet.exe'));
      await page.evaluate(() => localStorage.setItem('locale', 'zh-CN'));
    }
  });
});
