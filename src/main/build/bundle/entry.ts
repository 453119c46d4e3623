// The entry module of a build: made up as text, it registers the main file's component under
// the page global `modules`, replacing what the global held.

/** A JavaScript string literal of any text, safe inside a classic script. */
export function stringLiteral(text: string): string {
  // JSON escapes quotes and backslashes but leaves U+2028 and U+2029, line breaks to ES5.
  return JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export function entryText(mainName: string, devName: string): string {
  return [
    `import component from ${stringLiteral(`./${mainName}`)};`,
    'var record = {};',
    `record[${stringLiteral(devName)}] = component;`,
    'window.modules = record;',
    '',
  ].join('\n');
}
