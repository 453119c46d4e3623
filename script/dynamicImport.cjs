// `import()` for the batch builder's bundle (see moduleUrlLoader.cjs). Node compiles this file
// itself, so a dynamic import works here; a relative specifier is taken from the importing
// module's own file, as it was before bundling.
module.exports = (specifier, from) => import(/^\.\.?\//.test(specifier) ? new URL(specifier, from).href : specifier);
