// What the proxy inserts into the npm site's pages: the checked class names, the style sheet,
// and a script element that no value can close early and that survives any page charset.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { defaultSiteTexts, siteTextsOf } from '../../utils/npmSiteTexts.js';
import { customStyle } from './extension/customStyle.js';
import { makePageHead } from './pageHead.js';
import { parseSiteClasses } from './siteScript/classes.js';

// Runs the three steps that turn settings into markup without a proxy or a browser:
// parseSiteClasses checks the class names, customStyle builds the sheet from them, and
// makePageHead joins sheet, script and texts. The tests share no state. The head test reads the
// built site script from the out directory, so it needs a build first.
describe('npm site class names, style sheet and page head', () => {
  test('class names that could break out of a selector or the style sheet are refused', () => {
    // Each text fails at a different check. A list under "hidden" is refused because the names
    // must come as one string, and "a b" because the other members take a single class.
    for (const text of ['{"packageActions":"a{}"}', '{"hidden":"x;color:red"}', '{"hidden":["x"]}', '{"packageName":"a b"}', '{"searchResult":1}', '{"other":"x"}', '[1]', 'not json']) {
      assert.throws(() => parseSiteClasses(text), Error, text);
    }
    assert.deepEqual(parseSiteClasses(''), { packageActions: '', packageName: '', searchResult: '', searchResultSide: '', searchResultName: '', hidden: [] });
  });

  test('the style sheet hides the action area and the other named elements and styles both kinds of button', () => {
    // The two spaces between "ads" and "promo" must not yield an empty name, which would put a
    // bare "." into the selector list and void the whole rule.
    const css = customStyle(parseSiteClasses('{"packageActions":"act","hidden":"ads  promo"}'));
    assert.match(css, /^\.act,\n\.ads,\n\.promo \{\n {2}display: none !important;\n\}/);
    // [^}]* cannot cross a closing brace, so the declarations must stand in this one rule, in this
    // order.
    assert.match(css, /\.__detailPageInstallBtn__ \{[^}]*border-radius[^}]*text-align: center[^}]*cursor: pointer/);
    assert.match(css, /\.__listPageInstallBtn__ \{[^}]*float: right;[^}]*width: 90px;[^}]*margin: 10px 0 0 6px;[^}]*border: 1px solid silver/);
    assert.doesNotMatch(customStyle(parseSiteClasses('')), /display: none/);
  });

  test('the inserted head is ASCII only and keeps its values, the button texts of the show among them, inside the script element', async () => {
    const headOf = await makePageHead('ws://127.0.0.1:1/bridge?page=npmSite&token=</script><b>', parseSiteClasses(''));
    const cases = [
      { texts: defaultSiteTexts, shown: /"install":"\\u5b89\\u88c5"/ },
      { texts: siteTextsOf({ install: 'Install</script><b>', uninstall: 'Uninstall' }), shown: /"install":"Install\\u003c\/script>\\u003cb>","uninstall":"Uninstall","installDone":"\\u5b89/ },
    ];
    for (const { texts, shown } of cases) {
      const head = headOf(texts);
      assert.match(head, /^<script>window\.__orvaneNpmSite=\{"bridgeUrl":"ws:\/\/127\.0\.0\.1:1\/bridge\?page=npmSite&token=\\u003c\/script>\\u003cb>"/);
      assert.equal(head.match(/<\/script>/g)?.length, 1);
      assert.doesNotMatch(head, /[^\x00-\x7f]/);
      assert.match(head, shown);
    }
  });

  test('a show takes the short texts of the page and keeps the Chinese ones for the rest', () => {
    // Only "install" passes: the others are empty, 81 characters long, not a string, or an unknown
    // key, and deepEqual would also notice a surviving "extra".
    const texts = siteTextsOf({ install: 'Install', uninstall: '', installDone: 'x'.repeat(81), installFailed: 42, extra: 'y' });
    assert.deepEqual(texts, { ...defaultSiteTexts, install: 'Install' });
    assert.deepEqual(siteTextsOf(undefined), defaultSiteTexts);
  });
});
