// Given to files of languages the build has no rule for (JSX, TSX, Stylus, ...): they fail with
// a message that says what is supported, not with a parse error of their text.
import { extname } from 'node:path';
import { unsupportedMessage } from './languages.js';

interface LoaderContext {
  resourcePath: string;
}

export default function unsupportedLoader(this: LoaderContext): never {
  throw new Error(unsupportedMessage(`A ${extname(this.resourcePath)} file`));
}
