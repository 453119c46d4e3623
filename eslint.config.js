// Lint: mainly the layer rule. Each folder may import only what runs where it runs.
import tseslint from 'typescript-eslint';

/**
 * `node:*` covers the prefixed form of the Node modules; the bare names are matched only as
 * listed, so another one has to be added here to be refused.
 */
const nodeBuiltins = ['node:*', 'fs', 'fs/*', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto', 'stream', 'url', 'module'];
/**
 * Builds one entry for `no-restricted-imports`: the import globs in `group` share the message
 * shown when one of them matches.
 */
const pattern = (group, message) => ({ group, message });

/**
 * The first entry, holding only `ignores`, drops files from linting altogether; the second
 * supplies the parser that TypeScript files need. The rest are one per layer. When several entries
 * match a file, the last one's options for `no-restricted-imports` replace the earlier ones rather
 * than adding to them, so each entry must list all its patterns. The site script's entry uses a
 * regex to let one upward path through: `../../../utils/x.js` passes, while `../other.js` is
 * refused. Test files under `src/utils` and `src/renderer` are exempt from their layer's rule.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'out/**', 'tools/**', '**/*.vue', '**/*.mjs', 'eslint.config.js', '**/.tmp/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {},
  },
  {
    files: ['src/utils/**/*.ts'],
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
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/build/previewPage/**', 'src/main/npmSiteView/siteScript/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [pattern(['**/renderer/**', '**/src/renderer/**'], 'The shell may import only src/utils and src/main.')],
      }],
    },
  },
  {
    files: ['src/main/build/previewPage/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          pattern(['../../*.js', '../../**/!(previewPage)/**', '**/src/main/!(build)/**', '**/renderer/**'], 'The preview page may import only src/utils and its own files.'),
          pattern(nodeBuiltins, 'The preview page runs in the browser: no Node modules.'),
        ],
      }],
    },
  },
  {
    files: ['src/main/npmSiteView/siteScript/**/*.ts'],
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
    files: ['src/renderer/**/*.ts'],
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
    files: ['script/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [pattern(['**/renderer/**', '**/src/main/!(build)/**', '**/src/main/*.js'], 'Scripts may import only src/utils and src/main/build.')],
      }],
    },
  },
);
