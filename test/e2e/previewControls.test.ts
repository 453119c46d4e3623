// The designer's form item and input as a component author meets them: small components rendered
// in the real preview page (real bundler, Vue, the kit and the page's style sheet) in Chromium.
// One page without designer state, as the editor serves it, and one page whose root provides a
// designer state and the designer's UI language, as the designer does.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { Browser, ConsoleMessage, Locator, Page } from 'playwright-core';
import { cleanupAfter, launchBrowser, makeTempDir } from './harness.js';
import { openPreview, type PreviewRun } from './previewHarness.js';

cleanupAfter();

/**
 * One test case. Its position in its array gives the file Row<n>.vue, the section row-<n> and the
 * section its test looks in, so the list given to writeFrontend and the list walked by the tests
 * must hold the same rows in the same order.
 */
interface Row {
  name: string;
  /** A single-file component; it is rendered in a section of its own. */
  component: string;
  /**
   * The section keeps a check within its own component. The page is for what lies outside it:
   * dialogs attached to the body, the mouse and keyboard, the console and the root's request log.
   */
  check(section: Locator, page: Page): Promise<void>;
}

/** A frontend folder whose `index.vue` renders every row's component in `section#row-<n>`. */
async function writeFrontend(rows: Row[], root: { beforeCreate?: string; data?: string; provide?: string; extraTemplate?: string } = {}): Promise<string> {
  // The strings in root are pasted into the generated source as they are: beforeCreate as
  // statements, data and provide as object members, and extraTemplate as markup after the
  // sections. A missing one leaves its place empty.
  const frontend = join(await makeTempDir('orvane-controls-'), 'frontend');
  await mkdir(join(frontend, 'rows'), { recursive: true });
  await Promise.all(rows.map((row, index) => writeFile(join(frontend, 'rows', `Row${index}.vue`), row.component)));
  const index = `<template>
  <div>
    ${rows.map((_, i) => `<section id="row-${i}"><Row${i} /></section>`).join('\n    ')}
    ${root.extraTemplate ?? ''}
  </div>
</template>
<script>
${rows.map((_, i) => `import Row${i} from './rows/Row${i}.vue';`).join('\n')}
export default {
  components: { ${rows.map((_, i) => `Row${i}`).join(', ')} },
  beforeCreate() { ${root.beforeCreate ?? ''} },
  data() { return { ${root.data ?? ''} }; },
  provide() { return { ${root.provide ?? ''} }; },
};
</script>
`;
  await writeFile(join(frontend, 'index.vue'), index);
  return frontend;
}

const attr = (locator: Locator, name: string): Promise<string | null> => locator.getAttribute(name);
/**
 * Keeps the order of the class attribute, which lets some checks compare whole lists. Without the
 * attribute the result is an empty list, since the filter drops the empty string that splitting ''
 * gives.
 */
const classesOf = async (locator: Locator): Promise<string[]> => ((await attr(locator, 'class')) ?? '').split(/\s+/).filter(Boolean);
const isFocused = (locator: Locator): Promise<boolean> => locator.evaluate((element) => element === document.activeElement);

/** Clicks the mode box of the first input in the section. */
const toggleMode = (section: Locator): Promise<void> => section.locator('.el-input-group__prepend .append-btn').first().click();

// Rows for the page as the editor serves it: no designer state, no UI language.
const previewRows: Row[] = [
  {
    name: 'an item without a label renders no label element, colon, tooltip or click target',
    component: `<template><el-form><el-form-item><el-input value="a" /></el-form-item></el-form></template>`,
    async check(section) {
      // The wrapper around the label stays even without a label; what must be missing is its
      // content.
      assert.equal(await section.locator('.el-form-item__label-wrap').count(), 1);
      assert.equal(await section.locator('.el-form-item__label, .form-item-label-span').count(), 0);
      assert.doesNotMatch(await section.locator('.el-form-item').innerText(), /：/);
    },
  },
  {
    name: 'the label shows the text, the form\'s suffix, then the full-width colon; the tooltip carries text and suffix',
    component: `<template><el-form label-suffix=":"><el-form-item label="Name"><el-input value="a" /></el-form-item></el-form></template>`,
    async check(section) {
      const label = section.locator('.el-form-item__label');
      // The text "Name" and the form's suffix ":" give "Name:", and the item's own full-width
      // colon follows. The tooltip below stops before that last colon.
      assert.equal((await label.textContent())?.trim(), 'Name:：');
      assert.equal(await attr(section.locator('.form-item-label-span'), 'title'), 'Name:');
    },
  },
  {
    name: 'a label slot replaces the edit field, the label text and the colon',
    component: `<template><el-form><el-form-item label="Name"><b slot="label" class="own">Own label</b><el-input value="a" /></el-form-item></el-form></template>`,
    async check(section) {
      const label = section.locator('.el-form-item__label');
      assert.equal((await label.textContent())?.trim(), 'Own label');
      assert.equal(await label.locator('input, .form-item-label-span').count(), 0);
    },
  },
  {
    name: 'a non-empty value wins over label, also after label changes, and clearing it shows label again',
    component: `<template><el-form><el-form-item :label="label" :value="value"><el-input value="a" /></el-form-item>
      <button type="button" class="relabel" @click="label = 'Later'">relabel</button><button type="button" class="unvalue" @click="value = ''">clear</button></el-form></template>
      <script>export default { data() { return { label: 'Label', value: 'Chosen' }; } };</script>`,
    // The first button changes the label to "Later" while the value still hides it. Once the
    // second empties the value, the text must be "Later" and not the first "Label", which shows
    // that the change was followed all along.
    async check(section) {
      const text = section.locator('.form-item-label-span');
      assert.equal(await text.textContent(), 'Chosen');
      await section.locator('.relabel').click();
      assert.equal(await text.textContent(), 'Chosen');
      await section.locator('.unvalue').click();
      assert.equal(await text.textContent(), 'Later');
    },
  },
  {
    name: 'without designer state the label never turns into an edit field, and clicks on it with a doc route raise nothing',
    component: `<template><el-form><div data-doc-url="Guide/Text"><el-form-item label="Name" value="Chosen"><el-input value="a" /></el-form-item></div></el-form></template>`,
    async check(section) {
      // Hovering is what opens the edit field in the designer, as the dynamic flow row further
      // down shows. Here it must have no effect.
      await section.locator('.el-form-item__label').hover();
      assert.equal(await section.locator('.el-form-item__label input').isVisible(), false);
      // An error raised by this click would not fail this row; the last test of the group looks
      // through the errors the page collected.
      await section.locator('.form-item-label-span').click();
      assert.equal(await section.locator('.form-item-label-span').textContent(), 'Chosen');
    },
  },
  {
    name: 'Ctrl+Alt+Shift+click opens the label settings dialog: keys as texts, no header close, the mask keeps it, its button and Escape close it',
    component: `<template><el-form><el-form-item label="Name"><el-input value="a" /></el-form-item></el-form></template>`,
    async check(section, page) {
      await section.locator('.form-item-label-span').click({ modifiers: ['Control', 'Alt', 'Shift'] });
      // The dialog hangs directly under the body, so it is looked up in the page and not in the
      // section. Its title is the bare key "ui.setting", and the button below likewise shows
      // "button.confirm".
      const dialog = page.locator('body > .el-dialog__wrapper .el-dialog[aria-label="ui.setting"]');
      await dialog.waitFor({ state: 'visible' });
      assert.equal(await dialog.locator('.el-dialog__title').textContent(), 'ui.setting');
      assert.equal(await dialog.locator('.dialog-container').textContent(), 'information');
      assert.equal(await dialog.locator('.el-dialog__headerbtn').count(), 0);
      assert.equal(await attr(dialog, 'style').then((style) => /width: 500px/.test(style ?? '')), true);
      await page.mouse.click(5, 5); // on the wrapper around the box, where a mask click would close it
      // A closing dialog fades out and stays visible for a moment, so checking at once could miss
      // that the click had closed it.
      await page.waitForTimeout(300);
      assert.equal(await dialog.isVisible(), true);
      const button = dialog.locator('.el-dialog__footer button');
      assert.deepEqual(await classesOf(button), ['el-button', 'el-button--primary', 'el-button--mini']);
      assert.equal((await button.textContent())?.trim(), 'button.confirm');
      await button.click();
      await dialog.waitFor({ state: 'hidden' });
      // Closed by the kit (Escape), it opens again on the next Ctrl+Alt+Shift click.
      const open = (): Promise<void> => section.locator('.form-item-label-span').click({ modifiers: ['Control', 'Alt', 'Shift'] });
      await open();
      await dialog.waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      // Escape closes the dialog from the kit's side. If the item still took it for open, this
      // click would change nothing and the wait below would run out.
      await open();
      await dialog.waitFor({ state: 'visible' });
      // The page is shared with the rows that follow, and an open dialog's mask would catch their
      // clicks.
      await button.click();
      await dialog.waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'with label width "auto" the content starts at the left edge',
    component: `<template><el-form label-width="auto" label-position="left"><el-form-item label="A long label"><el-input value="a" /></el-form-item></el-form></template>`,
    async check(section) {
      // The computed style gives the margin in pixels, whether it comes from a style sheet or from
      // the element itself.
      const margin = await section.locator('.el-form-item__content').evaluate((element) => getComputedStyle(element).marginLeft);
      assert.equal(margin, '0px');
    },
  },
  {
    name: 'the kit\'s validation stays: a required rule on blur shows its message through the designer\'s input',
    component: `<template><el-form :model="model" :rules="rules"><el-form-item label="Need" prop="name"><el-input class="field" v-model="model.name" render="T" /></el-form-item></el-form></template>
      <script>export default { data() { return { model: { name: '' }, rules: { name: [{ required: true, message: 'Give a name', trigger: 'blur' }] } }; } };</script>`,
    async check(section) {
      const item = section.locator('.el-form-item');
      assert.ok((await classesOf(item)).includes('is-required'));
      const field = section.locator('.field input');
      // Focus and blur without typing leave the model's empty name in place, which breaks the
      // required rule. Filling in "x" later meets it, and the item turns to success.
      await field.focus();
      await field.blur();
      await section.locator('.el-form-item__error').waitFor();
      assert.equal((await section.locator('.el-form-item__error').textContent())?.trim(), 'Give a name');
      await field.fill('x');
      await field.blur();
      // The message leaves the page after a transition, hence the wait for its removal.
      await section.locator('.el-form-item__error').waitFor({ state: 'detached' });
      assert.ok((await classesOf(item)).includes('is-success'));
    },
  },
  {
    name: 'render given empty: no mode box, yet the group classes and the "{x}" variable button',
    component: `<template><el-input class="field" value="a" render="" /></template>`,
    async check(section) {
      const outer = section.locator('.field');
      assert.equal(await outer.locator('.el-input-group__prepend').count(), 0);
      const classes = await classesOf(outer);
      // The prepend class stays although there is no mode box, so the class alone does not tell
      // whether the box is there.
      for (const name of ['el-input-group', 'el-input-group--prepend', 'el-input-group--append']) assert.ok(classes.includes(name), name);
      assert.equal(await outer.locator('.diy-input .append-btn').textContent(), '{x}');
    },
  },
  {
    name: 'an unknown mode shows its own text with the expression tooltip, no varRender, and toggles to "T"',
    component: `<template><el-input class="field" v-model="value" :render.sync="mode" /></template>
      <script>export default { data() { return { value: 'a', mode: 'Q' }; } };</script>`,
    async check(section) {
      const box = section.locator('.el-input-group__prepend .append-btn');
      // A mode other than "T" gets the expression tooltip, whose text names "#" even when the box
      // shows "Q". In other ways it is not treated like "#": the box has no varRender class and
      // the variable button reads "{x}" and not "x".
      assert.equal(await box.textContent(), 'Q');
      assert.equal(await attr(box, 'title'), 'Currently # is expression mode, click to switch to text input mode');
      assert.deepEqual(await classesOf(box), ['append-btn']);
      assert.equal(await section.locator('.diy-input .append-btn').textContent(), '{x}');
      await toggleMode(section);
      // The mode is bound with .sync, so the click can change it in the parent: from "Q" it goes
      // to "T", and the tooltip changes with it.
      assert.equal(await box.textContent(), 'T');
      assert.equal(await attr(box, 'title'), 'Current T is text input mode, click to switch to expression mode');
    },
  },
  {
    name: 'noShowVarBtn hides the mode box but keeps the prepend class and the variable button',
    component: `<template><el-input class="field" value="a" render="#" no-show-var-btn /></template>`,
    async check(section) {
      const outer = section.locator('.field');
      assert.equal(await outer.locator('.el-input-group__prepend').count(), 0);
      assert.ok((await classesOf(outer)).includes('el-input-group--prepend'));
      // In expression mode the variable button reads "x"; the rows with mode "T", an unknown mode
      // or an empty one show "{x}".
      assert.equal(await outer.locator('.diy-input .x-btn').textContent(), 'x');
    },
  },
  {
    name: 'renderChange false: tooltips without the click hint, and a click on the mode box changes nothing',
    component: `<template><div><el-input class="text" v-model="value" :render.sync="mode" :render-change="false" />
      <el-input class="expr" value="e" render="#" :render-change="false" /></div></template>
      <script>export default { data() { return { value: 'kept', mode: 'T' }; } };</script>`,
    async check(section) {
      const box = section.locator('.text .el-input-group__prepend .append-btn');
      assert.equal(await attr(box, 'title'), 'Current T is text input mode');
      assert.equal(await attr(section.locator('.expr .el-input-group__prepend .append-btn'), 'title'), 'Currently # is expression mode');
      await box.click();
      assert.equal(await box.textContent(), 'T');
      // A mode change would also swap the text for the other mode's, so the unchanged text
      // confirms that the click had no effect.
      assert.equal(await section.locator('.text input').inputValue(), 'kept');
    },
  },
  {
    name: 'render bound one way: a click gives the other mode\'s remembered value and the mode stays',
    component: `<template><el-input class="field" v-model="value" render="T" /></template>
      <script>export default { data() { return { value: 'text' }; } };</script>`,
    async check(section) {
      await toggleMode(section);
      // The parent passes a fixed "T" and does not take up the mode the control asks for, so the
      // box stays. The value is bound with v-model and does change: expression mode has no text
      // yet, which gives an empty field.
      assert.equal(await section.locator('.el-input-group__prepend .append-btn').textContent(), 'T');
      assert.equal(await section.locator('input').inputValue(), '');
      assert.equal(await isFocused(section.locator('input')), true);
    },
  },
  {
    name: '"T" → "#" → "T" → "#" gives back each mode\'s own text, with varRender in expression mode',
    component: `<template><el-input class="field" v-model="value" :render.sync="mode" /></template>
      <script>export default { data() { return { value: 'hello', mode: 'T' }; } };</script>`,
    async check(section) {
      const field = section.locator('input');
      const box = section.locator('.el-input-group__prepend .append-btn');
      await toggleMode(section);
      assert.equal(await box.textContent(), '#');
      assert.deepEqual(await classesOf(box), ['append-btn', 'varRender']);
      assert.ok((await classesOf(field)).includes('varRender'));
      // Each mode keeps its own text. Traced through: "hello" in "T", nothing yet in "#", then "a
      // + b" is typed there, back in "T" it is "hello" again, and the last switch brings "a + b"
      // back.
      assert.equal(await field.inputValue(), '');
      await field.fill('a + b');
      await toggleMode(section);
      assert.equal(await field.inputValue(), 'hello');
      await toggleMode(section);
      assert.equal(await field.inputValue(), 'a + b');
    },
  },
  {
    name: 'the button box: its five buttons in order with their tooltips, presses doing nothing; directoryBtn alone shows none',
    component: `<template><div>
      <el-input class="all" value="a" render="T" inspector-btn-show data-table-show directory-btn browse-btn-show resource-btn-show />
      <el-input class="dir" value="a" browse-btn-show browse-type="directory" />
      <el-input class="alone" value="a" directory-btn /></div></template>`,
    async check(section) {
      // The child selector leaves out the variable button, which sits one level deeper in the last
      // child and is checked by itself below.
      const buttons = section.locator('.all .diy-input > .append-btn');
      assert.deepEqual(await buttons.evaluateAll((list) => list.map((button) => button.getAttribute('title'))), ['选择元素', '选择元素', '文件夹选择', '文件选择', '资源管理']);
      // The first two buttons share one tooltip, so the icon classes are what tells them apart and
      // proves the order.
      assert.deepEqual(await buttons.evaluateAll((list) => list.map((button) => button.firstElementChild!.className)), [
        'el-icon-aim', 'iconfont icon-comp-group', 'iconfont-s icon-s-file-open', 'el-icon-more', 'el-icon-tickets',
      ]);
      assert.equal(await section.locator('.all .diy-input > :last-child .append-btn').textContent(), '{x}');
      // The data table icon has no glyph in the page, so that button may have no size to click.
      for (const button of await buttons.all()) await button.dispatchEvent('click');
      assert.equal(await section.locator('.all input').inputValue(), 'a');
      assert.equal(await section.locator('.dir .diy-input .append-btn i').getAttribute('class'), 'iconfont-s icon-s-file-open');
      // directoryBtn adds its button when the box is there for another reason but does not bring
      // up the box itself. The first input shows the button, this one has neither box nor group
      // class.
      assert.equal(await section.locator('.alone .diy-input').count(), 0);
      assert.ok(!(await classesOf(section.locator('.alone'))).includes('el-input-group'));
    },
  },
  {
    name: 'browseType "save" shows the button box without the file button',
    component: `<template><el-input class="field" value="a" browse-btn-show browse-type="save" /></template>`,
    async check(section) {
      // The box itself is drawn because the button was asked for, but the "save" type leaves it
      // empty.
      assert.equal(await section.locator('.diy-input').count(), 1);
      assert.equal(await section.locator('.diy-input .append-btn').count(), 0);
    },
  },
  {
    name: 'the clear icon shows only while the field has the focus and text, read-only and disabled fields included',
    component: `<template><div>
      <el-input class="plain" v-model="a" clearable /><el-input class="ro" value="b" clearable readonly />
      <el-input class="off" value="c" clearable disabled /><el-input class="empty" value="" clearable /></div></template>
      <script>export default { data() { return { a: 'text' }; } };</script>`,
    async check(section) {
      const clearOf = (name: string): Locator => section.locator(`.${name} .el-input__clear`);
      await section.locator('.plain').hover();
      assert.equal(await clearOf('plain').count(), 0, 'hovering is not enough');
      await section.locator('.ro input').focus();
      // A read-only field takes the focus like an ordinary one, and its text is enough for the
      // icon.
      assert.equal(await clearOf('ro').count(), 1);
      await section.locator('.empty input').focus();
      // Moving the focus takes the icon away from the field left behind. The newly focused field
      // has no text and gets none, so both conditions are tested here.
      assert.equal(await clearOf('ro').count(), 0);
      assert.equal(await clearOf('empty').count(), 0);
      // A disabled field takes no focus from the user, but the designer can focus it.
      await section.locator('.off input').dispatchEvent('focus');
      assert.equal(await clearOf('off').count(), 1);
      await section.locator('.plain input').focus();
      // The icon exists while the field has the focus. If pressing it took the focus away, it
      // would be gone before the click was complete.
      await clearOf('plain').click();
      assert.equal(await section.locator('.plain input').inputValue(), '');
      assert.equal(await isFocused(section.locator('.plain input')), true);
    },
  },
  {
    name: 'the field tooltip prefixes "Tip:": title given empty with a placeholder gives only the prefix; placeholderVal wins',
    component: `<template><div>
      <el-input class="empty-title" value="" title="" placeholder="Hint" /><el-input class="by-placeholder" value="" placeholder="Hint" placeholder-val="Chosen" />
      <el-input class="by-title" value="" title="Own" /><el-input class="none" value="" /></div></template>`,
    async check(section) {
      const titleOf = (name: string): Promise<string | null> => attr(section.locator(`.${name} input`), 'title');
      // A title that is given but empty still counts as given: the placeholder "Hint" is not used
      // and the bare prefix remains.
      assert.equal(await titleOf('empty-title'), 'Tip:');
      assert.equal(await titleOf('by-placeholder'), 'Tip:Chosen');
      // placeholderVal replaces the native placeholder as well as the tooltip, although
      // placeholder="Hint" is given too.
      assert.equal(await attr(section.locator('.by-placeholder input'), 'placeholder'), 'Chosen');
      assert.equal(await titleOf('by-title'), 'Tip:Own');
      assert.equal(await titleOf('none'), '');
    },
  },
  {
    name: 'inside varset-input the mode box and buttons show, the text field only once the control updates',
    component: `<template><div class="varset-input"><el-input class="field" :value="value" render="T" directory-btn browse-btn-show />
      <button class="touch" @click="value = 'later'">update</button></div></template>
      <script>export default { data() { return { value: 'first' }; } };</script>`,
    async check(section) {
      const field = section.locator('.field');
      assert.equal(await field.locator('.el-input-group__prepend .append-btn').textContent(), 'T');
      // The folder button, the file button and the variable button. This selector reaches nested
      // buttons, so the last one is counted as well.
      assert.equal(await field.locator('.diy-input .append-btn').count(), 3);
      assert.equal(await field.locator('input').count(), 0);
      // The click changes the bound value, which makes the control update and draw its text field
      // for the first time.
      await section.locator('.touch').click();
      assert.equal(await field.locator('input').inputValue(), 'later');
    },
  },
  {
    name: 'a numeric value shows as its text and the counter counts its characters',
    component: `<template><el-input class="field" :value="12345" show-word-limit maxlength="4" /></template>`,
    async check(section) {
      assert.equal(await section.locator('input').inputValue(), '12345');
      // The number is counted by its text: 12345 has five characters against a limit of four. A
      // native maxlength limits typing but does not shorten a value set by code, so the excess
      // stays and is-exceed appears.
      assert.equal((await section.locator('.el-input__count').textContent())?.trim(), '5/4');
      assert.ok((await classesOf(section.locator('.field'))).includes('is-exceed'));
    },
  },
  {
    name: 'attributes go to the native field, class and style stay on the outer element',
    component: `<template><el-input class="field own" style="width: 120px" value="a" name="n1" maxlength="9" data-role="key" render="T" /></template>`,
    async check(section) {
      const outer = section.locator('.field');
      const field = outer.locator('input');
      // Even render, which the control uses itself, reaches the native field as an attribute.
      assert.deepEqual([await attr(field, 'name'), await attr(field, 'maxlength'), await attr(field, 'data-role'), await attr(field, 'render')], ['n1', '9', 'key', 'T']);
      assert.ok((await classesOf(field)).includes('v-t-input'));
      assert.equal(await attr(field, 'spellcheck'), 'false');
      // Attributes that go to the native field must not show up a second time on the outer
      // element.
      assert.equal(await attr(outer, 'data-role'), null);
      assert.ok((await classesOf(outer)).includes('own'));
      assert.match((await attr(outer, 'style')) ?? '', /width: 120px/);
    },
  },
  {
    name: 'the variable button keeps the focus and the caret in the field',
    component: `<template><el-input class="field" value="abcdef" render="T" /></template>`,
    async check(section) {
      const field = section.locator('input');
      await field.focus();
      // Selects "cd" in "abcdef". A range, unlike a bare caret, would also show if the click had
      // collapsed the selection.
      await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 4));
      await section.locator('.diy-input .append-btn').click();
      assert.equal(await isFocused(field), true);
      assert.deepEqual(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]), [2, 4]);
    },
  },
  {
    name: 'a textarea gets the mode box, the variable button and the counter, and has-scroll once its text overflows',
    component: `<template><div><el-input class="field" type="textarea" rows="2" v-model="value" :render.sync="mode" show-word-limit maxlength="200" />
      <button class="grow" @click="value = 'a\\nb\\nc\\nd\\ne\\nf'">grow</button></div></template>
      <script>export default { data() { return { value: 'one', mode: 'T' }; } };</script>`,
    async check(section) {
      const outer = section.locator('.field');
      assert.ok((await classesOf(outer)).includes('el-textarea'));
      assert.equal(await outer.locator('.el-textarea__vars .append-btn').textContent(), '{x}');
      assert.equal((await outer.locator('.el-input__count').textContent())?.trim(), '3/200');
      assert.ok((await classesOf(outer.locator('textarea'))).includes('v-t-textarea'));
      assert.ok(!(await classesOf(outer)).includes('has-scroll'));
      // The doubled backslashes in the template above turn into "\n" in the component's own
      // script, so the click sets six lines of text in a field two rows high, which makes it
      // overflow.
      await section.locator('.grow').click();
      await section.locator('.field.has-scroll').waitFor();
      await toggleMode(section);
      // Switching from "T" to "#" shows the empty text of the other mode, just as in the
      // single-line input.
      assert.equal(await outer.locator('textarea').inputValue(), '');
    },
  },
  {
    name: 'the capitalised ElInput and ElFormItem stay the kit\'s own',
    component: `<template><el-form><ElFormItem label="Kit"><ElInput class="field" value="a" render="T" /></ElFormItem></el-form></template>`,
    async check(section) {
      assert.equal((await section.locator('.el-form-item__label').textContent())?.trim(), 'Kit');
      // The kebab-case tags in the other rows give the designer's controls. The capitalised names
      // reach the kit's components, so render="T" brings up neither mode box nor buttons.
      assert.equal(await section.locator('.form-item-label-span, .el-input-group__prepend, .diy-input').count(), 0);
    },
  },
];

// Mounted on demand, so that the console listener is in place before the kit warns.
const warningRow: Row = {
  name: 'the kit\'s warnings name auto-complete, icon, on-icon-click and click',
  component: `<template><div><button class="show" @click="shown = true">show</button>
    <el-input v-if="shown" value="a" auto-complete="on" icon="el-icon-search" :on-icon-click="noop" @click="noop" /></div></template>
    <script>export default { data() { return { shown: false }; }, methods: { noop() {} } };</script>`,
  async check(section, page) {
    const warnings: string[] = [];
    const listen = (message: ConsoleMessage): void => {
      if (message.type() === 'warning') warnings.push(message.text());
    };
    // The warnings come while the input is being created, so the listener has to be there before
    // the click that mounts it.
    page.on('console', listen);
    await section.locator('.show').click();
    await section.locator('input').waitFor();
    // Console messages reach the test apart from the page's own progress, so the input may be
    // visible before they have all come in.
    await page.waitForTimeout(200);
    // The page is shared, and a listener left on it would go on collecting.
    page.off('console', listen);
    // Each pattern needs one matching warning, in whatever order they come; further warnings do no
    // harm. The failure text lists what was collected.
    for (const expected of [/'auto-complete'.*'autocomplete'/, /icon is removed, use suffix-icon \/ prefix-icon instead\./, /on-icon-click is removed\./, /click is removed\./]) {
      assert.ok(warnings.some((warning) => expected.test(warning)), `${expected} in ${JSON.stringify(warnings)}`);
    }
  },
};

// Rows for a page whose root provides a designer state (recording its documentation requests)
// and the designer's UI language "zh-CN".
const designerRows: Row[] = [
  {
    name: 'a label click sends one documentation request with the label and suffix; Merge, no route and Ctrl+Alt+Shift send none',
    component: `<template><el-form label-suffix=":">
      <div data-doc-url="Guide/Text"><el-form-item class="guide" label="Name"><el-input value="a" /></el-form-item>
        <el-form-item class="secret" label="Key"><el-input value="a" /></el-form-item></div>
      <div data-doc-url="Merge/MergeComponent"><el-form-item class="merge" label="Merged"><el-input value="a" /></el-form-item></div>
      <el-form-item class="loose" label="Loose"><el-input value="a" /></el-form-item></el-form></template>`,
    async check(section, page) {
      // The root writes its recorded requests as JSON into an element outside the sections, which
      // is why this reads from the page.
      const requests = async (): Promise<unknown> => JSON.parse((await page.locator('#requests').textContent()) ?? '[]');
      // The three clicks that must send nothing come first, so the empty list below covers them
      // together. After the click on "Name" they could no longer be told apart from it so plainly.
      await section.locator('.merge .form-item-label-span').click();
      await section.locator('.loose .form-item-label-span').click();
      await section.locator('.secret .form-item-label-span').click({ modifiers: ['Control', 'Alt', 'Shift'] });
      await page.locator('body > .el-dialog__wrapper .el-dialog').waitFor({ state: 'visible' });
      // The dialog has to be closed before the next label is clicked, as its mask lies over the
      // page.
      await page.locator('body > .el-dialog__wrapper .el-dialog__footer button').click();
      assert.deepEqual(await requests(), []);
      await section.locator('.guide .form-item-label-span').click();
      // The anchor is the label with the form's suffix but without the full-width colon, and the
      // route comes from the data-doc-url of the element around the item. A single entry also
      // shows that one click sends one request.
      assert.deepEqual(await requests(), [{ show: true, anchor: 'Name:', route: 'Guide/Text' }]);
    },
  },
  {
    name: 'in a dynamic flow a chosen label turns into a focused edit field on hover, and typing renames it',
    component: `<template><el-form><el-form-item class="named" label="Label" v-model="chosen"><el-input value="a" /></el-form-item>
      <el-form-item class="unnamed" label="Plain"><el-input value="a" /></el-form-item><i class="emitted">{{ chosen }}</i></el-form></template>
      <script>export default { data() { return { chosen: 'Chosen' }; } };</script>`,
    async check(section) {
      const label = section.locator('.named .el-form-item__label');
      await label.hover();
      const edit = label.locator('input');
      assert.equal(await edit.isVisible(), true);
      assert.equal(await isFocused(edit), true);
      // While the edit field is open the label's span is empty, so the name is not shown twice.
      assert.equal(await label.locator('.form-item-label-span').textContent(), '');
      // Selects the whole name, so the first key typed replaces "Chosen" and the result is
      // "Renamed" alone.
      await edit.press('Control+A');
      // The keys come one by one, and the bound value changes with them. An edit field that was
      // replaced or lost the focus after the first key would leave an incomplete name.
      await edit.pressSequentially('Renamed');
      assert.equal(await section.locator('.emitted').textContent(), 'Renamed');
      // Moving the mouse to the other item does two things: it ends the editing of the first and
      // tries the hover on an item that has no value.
      await section.locator('.unnamed .el-form-item__label').hover();
      assert.equal(await edit.isVisible(), false);
      assert.equal(await label.locator('.form-item-label-span').textContent(), 'Renamed');
      assert.equal(await section.locator('.unnamed .el-form-item__label input').isVisible(), false, 'no value, no editing');
    },
  },
  {
    name: 'the variable button prepares its panel: the variables in reach and a box kept inside the page beside the field',
    component: `<template><div class="loop-i" data-input-type="string" style="position: fixed; right: 0; bottom: 0; z-index: 10; width: 200px">
      <div class="catch-item"><el-input class="field" value="abc" render="#" /></div></div></template>`,
    async check(section) {
      await section.locator('.x-btn').click();
      const { prepared, group, page } = await section.locator('.var-picker').evaluate((picker) => {
        // Vue 2 keeps a component's instance on its root element as __vue__. The check reads the
        // prepared list and box from there, together with the field's position at the same moment.
        const vm = (picker as unknown as { __vue__: { entries: unknown; box: unknown } }).__vue__;
        const rect = picker.closest('.field')!.getBoundingClientRect();
        return {
          prepared: { entries: vm.entries, box: vm.box },
          group: { top: rect.top, right: rect.right },
          page: { height: document.documentElement.clientHeight },
        };
      });
      // The entry "i" goes with the class loop-i around the field, the two exception entries with
      // catch-item, and Form1 with the form in the designer state that the root provides.
      assert.deepEqual(prepared.entries, [
        { name: 'FLOW', access: 'private', type: 'string' },
        { name: 'i', access: 'private', type: '' },
        { name: 'Exception', access: 'private', type: '' },
        { name: 'ExceptionType', access: 'private', type: '' },
        { name: 'Form1', access: 'form', type: 'form' },
      ]);
      // At the bottom right corner: at least 300 px wide, aligned to the group's right edge, above it.
      assert.deepEqual(prepared.box, { width: 300, left: group.right - 300, bottom: page.height - group.top, maxHeight: group.top });
    },
  },
  {
    name: 'the UI language "zh-CN" gives the Chinese tooltips',
    component: `<template><div><el-input class="text" value="a" render="T" placeholder="提示文字" /><el-input class="expr" value="a" render="#" :render-change="false" /></div></template>`,
    async check(section) {
      assert.equal(await attr(section.locator('.text .el-input-group__prepend .append-btn'), 'title'), '当前T为文本输入模式，点击切换为#表达式模式');
      assert.equal(await attr(section.locator('.expr .el-input-group__prepend .append-btn'), 'title'), '当前#为表达式模式');
      // The language also changes the prefix, from "Tip:" to its Chinese form with a full-width
      // colon; the placeholder text itself is taken over unchanged.
      assert.equal(await attr(section.locator('.text input'), 'title'), '提示：提示文字');
    },
  },
];

// Both pages open at once, so their two builds run side by side.
const browser: Browser = await launchBrowser();
/**
 * The warning row goes last, and the tests below walk the same list, so the numbers agree. On the
 * designer page, beforeCreate sets the language before any child exists, and Vue sets up data
 * before provide, so this.designer is there when it is provided.
 */
const [plain, designer]: PreviewRun[] = await Promise.all([
  writeFrontend([...previewRows, warningRow]).then((frontend) => openPreview(browser, frontend)),
  writeFrontend(designerRows, {
    // The designer gives every instance its UI language.
    beforeCreate: `Object.getPrototypeOf(this.$root)._locale = 'zh-CN';`,
    data: `requests: [], designer: {
      flowEditType: 'dynamic', appEditing: true, appData: { forms: [{ name: 'Form1' }] },
      updateDocDialog: (request) => this.requests.push(request),
    }`,
    provide: `designerState: this.designer`,
    extraTemplate: `<pre id="requests">{{ JSON.stringify(requests) }}</pre>`,
  }).then((frontend) => openPreview(browser, frontend)),
]);
// Closed after both groups have run, since each group's tests share one page.
after(() => Promise.all([plain!.close(), designer!.close()]));

describe('the designer\'s controls in the preview page, without designer state', () => {
  [...previewRows, warningRow].forEach((row, index) => {
    test(row.name, () => row.check(plain!.page.locator(`#row-${index}`), plain!.page));
  });

  // The browser's own request for a site icon is no fault of the page.
  test('nothing on the page raised an error', () => {
    // Comes after the rows of its group on purpose: the tests run in order, so the list holds what
    // their clicks and edits raised. Moved to the front, it would cover little more than the
    // loading of the page.
    assert.deepEqual(plain!.errors.filter((error) => !/^Failed to load resource/.test(error)), []);
  });
});

describe('the designer\'s controls in a page that provides a designer state', () => {
  // The index has to count designerRows alone, because this page was built from that list and its
  // sections start again at row-0.
  designerRows.forEach((row, index) => {
    test(row.name, () => row.check(designer!.page.locator(`#row-${index}`), designer!.page));
  });

  test('nothing on the page raised an error', () => {
    // This page has its own error list, so a fault in the designer's state shows up here and not
    // in the group above.
    assert.deepEqual(designer!.errors.filter((error) => !/^Failed to load resource/.test(error)), []);
  });
});

describe('the help host setting', () => {
  test('the input links its help page on the help host the editor was given', async () => {
    // Needs a preview of its own, because the help host is handed over when a preview is opened
    // and the two shared pages were opened without one.
    const frontend = join(await makeTempDir('orvane-help-'), 'frontend');
    await mkdir(frontend, { recursive: true });
    // The input's link is a property of the component and not part of its markup. The mounted hook
    // therefore copies it to the root element, where the test can read it as an attribute.
    await writeFile(join(frontend, 'index.vue'), '<template><el-input ref="field" /></template>\n<script>\nexport default { mounted() { this.$el.dataset.url = this.$refs.field.url; } };\n</script>\n');
    const run = await openPreview(browser, frontend, { helpHost: 'http://help.invalid/' });
    // The host was given with a slash at its end, and the result has a single slash before the
    // path. The link is compared as text and not opened, so the host need not exist.
    assert.equal(await run.page.locator('[data-url]').getAttribute('data-url'), 'http://help.invalid/help/demo-pages/browsers/info.html');
  });
});
