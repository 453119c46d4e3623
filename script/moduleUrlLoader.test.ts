// How the batch builder's bundle keeps an ES module's own location: `import.meta` and `import()`
// in code are rewritten, the same words in strings and comments are not, and a relative dynamic
// import still starts from the module's own file.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { cleanupAfter, makeTempDir } from '../test/e2e/harness.js';

cleanupAfter();

const require = createRequire(import.meta.url);
/**
 * Typed with an explicit `this` because the loader reads `getOptions()` and `resourcePath` from
 * it; calling it bare would fail.
 */
const moduleUrlLoader = require('./moduleUrlLoader.cjs') as (this: object, source: string) => string;
const dynamicImport = require('./dynamicImport.cjs') as (specifier: string, from: string) => Promise<Record<string, unknown>>;

function rewrite(source: string): string {
  // Only the two members the loader reads. The bundle folder `/app/out` and this resource give the
  // relative path `../node_modules/pkg/dist/index.js`, which the test below expects in the
  // prelude.
  const context = { resourcePath: join('/app', 'node_modules', 'pkg', 'dist', 'index.js'), getOptions: () => ({ bundleDir: join('/app', 'out'), importHelper: join('/app', 'script', 'dynamicImport.cjs') }) };
  return moduleUrlLoader.call(context, source);
}

/**
 * An undefined `code` marks a source that must come back untouched: its `import` words sit inside
 * string, comment, template or regular expression tokens, so the tokenizer yields no import
 * keyword.
 */
const cases = [
  { source: 'const here = import.meta.url;', code: 'const here = __orvaneModuleUrl;' },
  { source: 'join(import.meta.dirname, import.meta.filename)', code: 'join(__orvaneModuleDirname, __orvaneModuleFile)' },
  { source: "const m = await import('./worker.js');", code: "const m = await __orvaneModuleImport('./worker.js');" },
  { source: 'const text = "import.meta.url and import(x)"; // import(y) import.meta.url', code: undefined },
  { source: 'const t = `${a} import(b)`; const r = /import\\(/;', code: undefined },
];

test('import.meta and import() in code are rewritten, their words elsewhere are not', () => {
  for (const { source, code } of cases) {
    const out = rewrite(source);
    if (code === undefined) assert.equal(out, source);
    else {
      // The prelude comes first, so only the end is compared; the leading newline makes `code`
      // match the whole rewritten module, not just its tail.
      assert.ok(out.endsWith(`\n${code}`), out);
      assert.match(out, /__orvaneModuleFile = require\("node:path"\)\.join\(__dirname, "\.\.\/node_modules\/pkg\/dist\/index\.js"\)/);
    }
  }
  // `resolve` has no entry in the loader's name table, so the build stops instead of emitting
  // `import.meta` into CommonJS, where it is a syntax error.
  assert.throws(() => rewrite("const r = import.meta.resolve('x');"), /an import\.meta use the bundle cannot keep/);
});

test('a relative dynamic import starts from the importing module, a built-in one as it is', async () => {
  const dir = await makeTempDir();
  await writeFile(join(dir, 'late.mjs'), 'export const word = "late";\n');
  // `index.js` is never created: it serves only as the base URL, whose last segment `./late.mjs`
  // replaces.
  const from = pathToFileURL(join(dir, 'index.js')).href;
  assert.equal((await dynamicImport('./late.mjs', from)).word, 'late');
  assert.equal(typeof (await dynamicImport('node:path', from)).join, 'function');
});
