// Lint: mainly the layer rule. Each folder may import only what runs where it runs.
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * `node:*` refuses any builtin written with its prefix. The bare names are refused only because
 * they are listed here one by one.
 */
const nodeBuiltins = ['node:*', 'fs', 'fs/*', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto', 'stream', 'url', 'module'];
/**
 * Makes one entry of the `patterns` option of `no-restricted-imports`. The message is what a
 * developer reads next to the refused import, so it names the layer's rule.
 */
const pattern = (group, message) => ({ group, message });
/**
 * Import targets are expressed relative to this folder, so the `folders` option of the rule below
 * is written from the repository root, whatever directory the linter is started in.
 */
const root = dirname(fileURLToPath(import.meta.url));

// A relative import resolved against its own file, so the check holds at every depth of a folder
// (a glob pattern sees only the text `../../x`, which names another folder from each depth).
const relativeImportsWithin = {
  meta: { type: 'problem', schema: [{ type: 'object', properties: { folders: { type: 'array' }, message: { type: 'string' } } }] },
  // Called once for a linted file. `options[0]` is the object that follows the severity in the
  // configuration, and the rule needs it: without options the destructuring throws.
  create(context) {
    const { folders, message } = context.options[0];
    // From `src/main/build/previewPage/a/b.js`, the import `../../x` resolves to
    // `src/main/build/x` and is reported, while `../../../../utils/x` resolves to `src/utils/x`
    // and passes.
    const check = (node) => {
      const source = node.source;
      // An export without `from` has no source, and a dynamic import may compute its path; neither
      // can be resolved here. Package names do not start with a dot and are left to
      // `no-restricted-imports`.
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      // On Windows `relative` gives backslashes, so they become slashes to match how the folders
      // are written.
      const target = relative(root, resolve(dirname(context.filename), source.value)).split(sep).join('/');
      // The slash after the folder name keeps a sibling such as `src/utilsExtra` from passing as
      // `src/utils`.
      if (!folders.some((folder) => target === folder || target.startsWith(`${folder}/`))) context.report({ node: source, message: `'${source.value}' leads to ${target}. ${message}` });
    };
    // Re-exports and `import()` reach another file just as an import does, so the same check
    // serves the four node kinds.
    return { ImportDeclaration: check, ExportAllDeclaration: check, ExportNamedDeclaration: check, ImportExpression: check };
  },
};
/**
 * The key this plugin is registered under, `layers`, becomes the prefix of the rule's name in the
 * preview page's block.
 */
const layers = { rules: { 'relative-imports-within': relativeImportsWithin } };

/**
 * The entry with nothing but `ignores` excludes its files from the whole run. When several blocks
 * match a file, the later block's options for a rule replace the earlier ones and are not merged.
 * Each layer therefore lists its patterns in full, and the `src/main` block leaves out the preview
 * page and the site script, which have blocks of their own.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'out/**', 'tools/**', '**/*.mjs', 'eslint.config.js', '**/.tmp/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {},
  },
  {
    // The script blocks of single-file components, TypeScript or not, under the same layer rules.
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    files: ['src/utils/**/*.ts', 'src/utils/**/*.vue'],
    ignores: ['src/utils/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          pattern(['../main/**', '../renderer/**', '**/src/main/**', '**/src/renderer/**'], 'src/utils runs in the shell and the pages: it may import only src/utils.'),
          pattern(nodeBuiltins, 'src/utils runs in the pages too: no Node modules.'),
          pattern(['vue', 'element-ui', 'monaco-editor', 'monaco-editor/*'], 'src/utils needs neither the DOM nor a UI library.'),
        ],
      }],
    },
  },
  {
    files: ['src/main/**/*.ts', 'src/main/**/*.vue'],
    ignores: ['src/main/build/previewPage/**', 'src/main/npmSiteView/siteScript/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [pattern(['**/renderer/**', '**/src/renderer/**'], 'The shell may import only src/utils and src/main.')],
      }],
    },
  },
  {
    files: ['src/main/build/previewPage/**/*.ts', 'src/main/build/previewPage/**/*.js', 'src/main/build/previewPage/**/*.vue'],
    plugins: { layers },
    rules: {
      'layers/relative-imports-within': ['error', { folders: ['src/utils', 'src/main/build/previewPage'], message: 'The preview page may import only src/utils and its own files.' }],
      'no-restricted-imports': ['error', {
        patterns: [
          pattern(['**/src/main/**', '**/renderer/**'], 'The preview page may import only src/utils and its own files.'),
          pattern(nodeBuiltins, 'The preview page runs in the browser: no Node modules.'),
        ],
      }],
    },
  },
  {
    files: ['src/main/npmSiteView/siteScript/**/*.ts', 'src/main/npmSiteView/siteScript/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '^\\.\\./(?!\\.\\./\\.\\./utils/)', message: 'The npm site script may import only src/utils and its own files.' },
          pattern(nodeBuiltins, 'The npm site script runs in the npm site pages: no Node modules.'),
        ],
      }],
    },
  },
  {
    files: ['src/renderer/**/*.ts', 'src/renderer/**/*.vue'],
    ignores: ['src/renderer/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          pattern(['**/main/**', '**/src/main/**'], 'The pages may import only src/utils and src/renderer; the shell is reached through services and the bridge.'),
          pattern(nodeBuiltins, 'The pages run in the browser: no Node modules.'),
        ],
      }],
    },
  },
  {
    files: ['script/**/*.ts', 'script/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [pattern(['**/renderer/**', '**/src/main/!(build)/**', '**/src/main/*.js'], 'Scripts may import only src/utils and src/main/build.')],
      }],
    },
  },
);
