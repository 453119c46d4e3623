// The language each file is coloured as, by its extension in exact case.
const modes: Record<string, string> = {
  txt: 'plaintext',
  js: 'javascript',
  css: 'css',
  json: 'json',
  cs: 'csharp',
  vue: 'html',
  html: 'html',
  yaml: 'yaml',
  csproj: 'xml',
  xml: 'xml',
  md: 'markdown',
  scss: 'scss',
};

/** The language name for a file; `plaintext` for other extensions, other letter case and names without one. */
export function languageOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  // A name whose only dot is its first character (".gitignore") has no extension.
  if (dot <= 0) return 'plaintext';
  return Object.hasOwn(modes, name.slice(dot + 1)) ? modes[name.slice(dot + 1)]! : 'plaintext';
}
