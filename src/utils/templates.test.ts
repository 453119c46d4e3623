/*
 * Checks the texts written into a new project by parsing them back with the JSON and YAML parsers,
 * and by matching lines where the layout itself counts. All manifest and `zh.json` cases share one
 * `form`, whose summary needs escaping.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parse } from 'yaml';
import { backendZhTpl, key, localesTpl, pkgTpl, vueTpl } from './templates.js';

const awkward = 'says "hi"\\ then\na new line';
const form = { version: '1.0.0', dev_name: 'chart_3d', summary: awkward, description: 'd "q"' };

describe('creation templates', () => {
  test('a summary with a quote, a backslash and a line break survives the manifest and zh.json', () => {
    const manifest = JSON.parse(pkgTpl(form));
    // Compares arrays, so the order of the members in the manifest counts too.
    assert.deepEqual(Object.keys(manifest), ['key', 'version', 'dev_name', 'name', 'name_cn', 'summary', 'description']);
    assert.equal(manifest.summary, awkward);
    assert.equal(manifest.name, 'chart_3d');
    assert.equal(manifest.name_cn, '');
    const zh = JSON.parse(backendZhTpl(form));
    assert.deepEqual(zh, { name: 'chart_3d', details: '', summary: awkward, description: 'd "q"' });
  });

  test('the manifest is laid out with two spaces, one member a line, and a final newline', () => {
    const lines = pkgTpl(form).split('\n');
    assert.equal(lines[0], '{');
    assert.equal(lines[1], `  "key": "${key}",`);
    // The final newline leaves an empty last element after the split, which puts the closing brace
    // second from the end.
    assert.equal(lines.at(-2), '}');
    assert.equal(lines.at(-1), '');
  });

  test('every project of one run gets the same canonical v4 key', () => {
    assert.match(key, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Both calls leave out `runKey` and fall back to the module's `key`, so a different `dev_name`
    // changes nothing.
    assert.equal(JSON.parse(pkgTpl(form)).key, JSON.parse(pkgTpl({ ...form, dev_name: 'other' })).key);
  });

  test('the locale table parses as YAML to two locales with testStr', () => {
    assert.deepEqual(parse(localesTpl), { 'en-US': { testStr: 'Test String' }, 'zh-CN': { testStr: '测试字符串' } });
    assert.ok(localesTpl.endsWith('测试字符串\n'));
  });

  test('the component names itself with the dev_name as an escaped string', () => {
    const text = vueTpl('a"b');
    // `a"b` must come out as `"a\"b"`; unescaped, the quote would end the string early and break
    // the component's script.
    assert.match(text, /^ {2}name: "a\\"b",$/m);
    assert.match(text, /import locales from '\.\/locales\.yaml'/);
    assert.ok(text.endsWith('</script>\n'));
    assert.doesNotMatch(text, /<style/);
  });
});
