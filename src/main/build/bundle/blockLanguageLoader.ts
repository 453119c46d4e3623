// Runs on vue-loader's output for a `.vue` file itself, where every block is named by a request
// with its `lang`: a block in a language the build has no rule for fails here with a message
// that names the block, instead of as a parse error of text the parser never understood.
import { supportedLanguages, unsupportedMessage, type BlockType } from './languages.js';

interface LoaderContext {
  resourceQuery: string;
}

const blockRequest = /\?vue&type=(script|style|template)&([^"'`\s]*)/g;

export default function blockLanguageLoader(this: LoaderContext, source: string): string {
  // The block requests pass through here too; only the file's own pass lists its blocks.
  if (/[?&]type=/.test(this.resourceQuery)) return source;
  for (const [, type, query] of source.matchAll(blockRequest)) {
    const lang = new URLSearchParams(query).get('lang');
    if (lang === null || lang === '') continue;
    const supported: readonly string[] = supportedLanguages[type as BlockType];
    if (!supported.includes(lang)) throw new Error(unsupportedMessage(`<${type} lang="${lang}">`));
  }
  return source;
}
