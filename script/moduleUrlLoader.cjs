// Used only while the batch builder's bundle is made (script/batchBundle.mjs): makes an ES module
// runnable inside a CommonJS bundle without changing where it thinks it lives. `import.meta.url`,
// `.dirname` and `.filename` become the module's own file, found from the bundle's folder at run
// time (the application folder may move), and `import()` goes through a helper that Node compiles
// itself, resolving relative specifiers from the module's own file as before. So
// `createRequire(import.meta.url)` still finds a package's own files and native binding from the
// package, and an ES-module loader is still imported as a module.
const { relative, sep } = require('node:path');
const { tokenizer, tokTypes } = require('acorn');

const names = { url: '__orvaneModuleUrl', dirname: '__orvaneModuleDirname', filename: '__orvaneModuleFile' };

module.exports = function moduleUrlLoader(source) {
  const { bundleDir, importHelper } = this.getOptions();
  const tokens = [...tokenizer(source, { ecmaVersion: 'latest', sourceType: 'module', allowHashBang: true })];
  const edits = [];
  for (let at = 0; at < tokens.length; at++) {
    if (tokens[at].type !== tokTypes._import) continue;
    const next = tokens[at + 1];
    if (next?.type === tokTypes.parenL) {
      edits.push({ start: tokens[at].start, end: tokens[at].end, text: '__orvaneModuleImport' });
    } else if (next?.type === tokTypes.dot) {
      const [meta, dot, property] = tokens.slice(at + 2, at + 5);
      const name = meta?.value === 'meta' && dot?.type === tokTypes.dot ? names[property?.value] : undefined;
      if (!name) throw new Error(`${this.resourcePath}: an import.meta use the bundle cannot keep (at ${tokens[at].start}).`);
      edits.push({ start: tokens[at].start, end: property.end, text: name });
    }
  }
  if (edits.length === 0) return source;
  let out = source;
  for (const { start, end, text } of edits.reverse()) out = out.slice(0, start) + text + out.slice(end);
  const fromBundle = (path) => JSON.stringify(relative(bundleDir, path).split(sep).join('/'));
  // Declared before the module's own code; import declarations are hoisted above them anyway.
  const prelude = [
    `const __orvaneModuleFile = require("node:path").join(__dirname, ${fromBundle(this.resourcePath)});`,
    `const __orvaneModuleDirname = require("node:path").dirname(__orvaneModuleFile);`,
    `const __orvaneModuleUrl = require("node:url").pathToFileURL(__orvaneModuleFile).href;`,
    `const __orvaneModuleImport = (specifier) => require(require("node:path").join(__dirname, ${fromBundle(importHelper)}))(specifier, __orvaneModuleUrl);`,
  ].join('\n');
  return `${prelude}\n${out}`;
};

