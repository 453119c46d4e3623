// The layer rule checks the script blocks of single-file components as it checks TypeScript files:
// a page's `.vue` file that imports the shell fails the lint, as a `.ts` file beside it does.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';

/**
 * Lints made-up source texts with the repository's own ESLint setup and keeps only what the layer
 * rules say. Each case gives a path, a text and, if its import must be refused, a pattern for the
 * message; a case without a pattern must produce no layer message. The texts are never written to
 * disk: the path only tells ESLint where to treat them as lying.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A fixed `cwd` makes the result independent of the folder the tests are run from.
 */
const eslint = new ESLint({ cwd: root });

/**
 * `lang` is inserted directly after the tag name, so a value must bring its own leading space, as
 * ' lang="ts"' does.
 */
const component = (script: string, lang = '') => `<template>\n  <div>{{ text }}</div>\n</template>\n\n<script${lang}>\n${script}\nexport default { data: () => ({ text: '' }) };\n</script>\n`;

/** Lints a file's text as if it were at `path` of the repository; the messages of the layer rule. */
async function layerMessages(path: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: join(root, path) });
  // A parse error comes as a fatal message without a rule name, which the filter at the end would
  // drop. Unless it is ruled out first, a text that cannot be parsed would look like one that
  // breaks no layer rule.
  const fatal = result!.messages.filter((message) => message.fatal);
  assert.deepEqual(fatal, [], `the file could not be parsed: ${path}`);
  return result!.messages.filter((message) => message.ruleId === 'no-restricted-imports' || message.ruleId?.startsWith('layers/')).map((message) => message.message);
}

describe('layer rule on single-file components', () => {
  const cases: { name: string; path: string; text: string; refusal?: RegExp }[] = [
    {
      name: 'a page component importing the shell',
      path: 'src/renderer/src/Explorer/Bad.vue',
      text: component("import { showInFileManager } from '../../../main/platform/showInFileManager.js';\nvoid showInFileManager;"),
      refusal: /The pages may import only src\/utils and src\/renderer/,
    },
    {
      name: 'a TypeScript page component importing a Node module',
      path: 'src/renderer/src/Explorer/Bad.vue',
      text: component("import { readFile } from 'node:fs/promises';\nvoid readFile;", ' lang="ts"'),
      refusal: /The pages run in the browser: no Node modules/,
    },
    {
      name: "a preview page component importing the shell's services",
      path: 'src/main/build/previewPage/Bad.vue',
      text: component("import { insideTools } from '../../services/context.js';\nvoid insideTools;", ' lang="ts"'),
      refusal: /The preview page may import only src\/utils and its own files/,
    },
    {
      name: 'a nested preview page script importing the bundler beside the page',
      path: 'src/main/build/previewPage/ProxiedInput/Bad.js',
      text: "import { build } from '../../bundle/build.js';\nvoid build;\n",
      refusal: /leads to src\/main\/build\/bundle\/build\.js\. The preview page may import only src\/utils and its own files/,
    },
    {
      name: 'a page component importing src/utils and its own files',
      path: 'src/renderer/src/Explorer/Good.vue',
      text: component("import { callShell } from '../../../utils/services';\nimport { t } from '../i18n';\nvoid callShell; void t;", ' lang="ts"'),
    },
  ];
  for (const { name, path, text, refusal } of cases) {
    test(`${name} ${refusal ? 'fails' : 'passes'} the lint`, async () => {
      const messages = await layerMessages(path, text);
      // A refused case needs one matching message and may have others beside it, while a permitted
      // case needs an empty list. Messages of unrelated rules have been filtered out by then and
      // affect neither.
      if (refusal) assert.ok(messages.some((message) => refusal.test(message)), `no layer refusal for ${path}: ${JSON.stringify(messages)}`);
      else assert.deepEqual(messages, []);
    });
  }
});
