/*
 * Checks that the shell's messages match `locales.json` and keep their key and values on the way
 * into a reply. The first test compares the table on disk with `shellTexts`, the second composes
 * single messages with `shellText`, and the third passes a `KeyedError` through `toErrorRecord`
 * and both failure replies.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { failureErr, failureMsg, toErrorRecord } from './result.js';
import { KeyedError, shellText, shellTexts, type ShellTextName } from './shellText.js';

type Group = Record<string, string>;

/**
 * Covers CJK punctuation and full-width forms besides the ideographs, so a stray `，` in an English
 * text fails too.
 */
const chinese = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;
/**
 * Sorted because a translation may order its places differently; a place used twice counts twice.
 */
const placesOf = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe('shell messages', () => {
  test('the localisation table holds every shell message: the Chinese text the shell composes, and an English one with the same places', async () => {
    const table = JSON.parse(await readFile(new URL('../../locales.json', import.meta.url), 'utf8')) as Record<string, { shell: Group }>;
    const zh = table['zh-CN']!.shell;
    const en = table['en-US']!.shell;
    // Strict equality: a text edited in `shellTexts` must be edited in `locales.json` as well.
    assert.deepEqual(zh, shellTexts, 'the zh-CN shell group is the shell texts');
    assert.deepEqual(Object.keys(en).sort(), Object.keys(shellTexts).sort());
    for (const [name, text] of Object.entries(en)) {
      assert.doesNotMatch(text, chinese, name);
      assert.deepEqual(placesOf(text), placesOf(shellTexts[name as ShellTextName]), name);
    }
  });

  test('values fill their places as written, once', () => {
    // In the second row the value looks like a place and like a replacement pattern; `fillText`
    // replaces through a function in one pass, so both stay literal.
    for (const [name, values, text] of [
      ['entryExists', { name: 'logo.png' }, '已存在同名的文件或文件夹：logo.png'],
      ['entryExists', { name: '{name}$&' }, '已存在同名的文件或文件夹：{name}$&'],
      ['manifestTooDeep', { depth: 100 }, 'package.json 无法读取: 嵌套超过 100 层'],
      ['fileNameRequired', undefined, '请输入文件名'],
    ] as Array<[ShellTextName, Record<string, string | number> | undefined, string]>) {
      assert.deepEqual(shellText(name, values), values ? { text, key: `shell.${name}`, values } : { text, key: `shell.${name}` });
    }
  });

  test('a keyed error keeps its key and values in the error record and in both kinds of failure reply', () => {
    const error = new KeyedError(shellText('entryExists', { name: 'a.vue' }));
    const keyed = { messageKey: 'shell.entryExists', messageValues: { name: 'a.vue' } };
    // The stack differs from run to run, so it is blanked before comparing.
    assert.deepEqual({ ...toErrorRecord(error), stack: undefined }, { message: '已存在同名的文件或文件夹：a.vue', name: 'Error', stack: undefined, ...keyed });
    assert.deepEqual(failureMsg(error), { state: false, msg: '已存在同名的文件或文件夹：a.vue', msgKey: keyed.messageKey, msgValues: keyed.messageValues });
    assert.deepEqual(failureErr(error), { state: false, err: { message: '已存在同名的文件或文件夹：a.vue', name: 'Error', ...keyed } });
    // A text for programmers has no key, and a thrown record with a malformed one loses it.
    assert.deepEqual(failureMsg(new KeyedError('The paste mode must be "copy" or "move".')), { state: false, msg: 'The paste mode must be "copy" or "move".' });
    // The object under `bad` fails `isMessageValues`, so the values are dropped while the key
    // stays.
    assert.deepEqual(toErrorRecord({ message: 'x', messageKey: 'shell.a', messageValues: { bad: {} } }), { message: 'x', messageKey: 'shell.a' });
  });
});
