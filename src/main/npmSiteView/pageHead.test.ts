// What the proxy inserts into the npm site's pages: the checked class names, the style sheet,
// and a script element that no value can close early and that survives any page charset.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { customStyle } from './extension/customStyle.js';
import { makePageHead } from './pageHead.js';
import { parseSiteClasses } from './siteScript/classes.js';

describe('npm site class names, style sheet and page head', () => {
  test('class names that could break out of a selector or the style sheet are refused', () => {
    for (const text of ['{"packageActions":"a{}"}', '{"hidden":"x;color:red"}', '{"hidden":["x"]}', '{"packageName":"a b"}', '{"searchResult":1}', '{"other":"x"}', '[1]', 'not json']) {
      assert.throws(() => parseSiteClasses(text), Error, text);
    }
    assert.deepEqual(parseSiteClasses(''), { packageActions: '', packageName: '', searchResult: '', searchResultSide: '', searchResultName: '', hidden: [] });
  });

  test('the style sheet hides the action area and the other named elements and styles both kinds of button', () => {
    const css = customStyle(parseSiteClasses('{"packageActions":"act","hidden":"ads  promo"}'));
    assert.match(css, /^\.act,\n\.ads,\n\.promo \{\n {2}display: none !important;\n\}/);
    assert.match(css, /\.__detailPageInstallBtn__ \{[^}]*border-radius[^}]*text-align: center[^}]*cursor: pointer/);
    assert.match(css, /\.__listPageInstallBtn__ \{[^}]*float: right;[^}]*width: 90px;[^}]*margin: 10px 0 0 6px;[^}]*border: 1px solid silver/);
    assert.doesNotMatch(customStyle(parseSiteClasses('')), /display: none/);
  });

  test('the inserted head is ASCII only and keeps its values inside the script element', async () => {
    const head = await makePageHead('ws://127.0.0.1:1/bridge?page=npmSite&token=</script><b>', parseSiteClasses(''));
    assert.match(head, /^<script>window\.__orvaneNpmSite=\{"bridgeUrl":"ws:\/\/127\.0\.0\.1:1\/bridge\?page=npmSite&token=\\u003c\/script>\\u003cb>"/);
    assert.equal(head.match(/<\/script>/g)?.length, 1);
    assert.doesNotMatch(head, /[^\x00-\x7f]/);
    // The button texts are in the script as escapes.
    assert.match(head, /\\u5b89\\u88c5/);
  });
});
