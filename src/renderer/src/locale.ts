// The one UI setting kept across starts: the chosen locale, in the page's local storage.
export const localeKey = 'locale';
export const defaultLocale = 'zh-CN';

export function readLocale(): string {
  return window.localStorage.getItem(localeKey) ?? defaultLocale;
}

export function storeLocale(locale: string): void {
  window.localStorage.setItem(localeKey, locale);
}
