// The main window's one translation service, reachable from plain modules too (menus, prompts,
// message boxes), which have no component instance to ask.
import type VueI18n from 'vue-i18n';
import { toErrorRecord } from '../../utils/result';
import type { MessageValues, ShellText } from '../../utils/shellText';

let current: VueI18n | undefined;

export function useI18n(i18n: VueI18n): void {
  current = i18n;
}

/** The text of `key` in the chosen language; the key itself before the table is loaded. */
export function t(key: string, values?: Record<string, unknown>): string {
  return current ? String(current.t(key, values)) : key;
}

/**
 * A message the shell composed: the text of its key in the chosen language, or the shell's own
 * (Chinese) text when it has no key or the table has none for it (a shell newer than the page).
 */
export function localText(text: string, key?: string, values?: MessageValues): string {
  if (!current || !key || !current.te(key, current.locale)) return text;
  return String(current.t(key, values));
}

/** A `shellText` message in the chosen language. */
export function shownText(message: ShellText): string {
  return localText(message.text, message.key, message.values);
}

/** The message of a thrown value (a failed shell call among them) in the chosen language. */
export function errorText(error: unknown): string {
  const { message, messageKey, messageValues } = toErrorRecord(error);
  return localText(message, messageKey, messageValues);
}

/** The `msg` of a result reply in the chosen language. */
export function replyText(reply: { msg?: string; msgKey?: string; msgValues?: MessageValues }): string {
  return localText(reply.msg ?? '', reply.msgKey, reply.msgValues);
}
