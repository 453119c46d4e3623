// The main window's one translation service, reachable from plain modules too (menus, prompts,
// message boxes), which have no component instance to ask.
import type VueI18n from 'vue-i18n';

let current: VueI18n | undefined;

export function useI18n(i18n: VueI18n): void {
  current = i18n;
}

/** The text of `key` in the chosen language; the key itself before the table is loaded. */
export function t(key: string, values?: Record<string, unknown>): string {
  return current ? String(current.t(key, values)) : key;
}
