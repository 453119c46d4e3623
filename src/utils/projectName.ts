// The rule for a project's English name (`dev_name`), shared by the form and the shell: the
// name becomes the project's directory, so the shell checks it again before it writes.
import { shellText } from './shellText.js';

/** ASCII letters, digits, the underscore and white space; the first character not a digit. */
export const devNamePattern = /^(?!\d)[A-Za-z0-9_\s]*$/;

export const devNameMessage = shellText('devNameRule');

/** A name of white space only would name no directory a person can see. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}
