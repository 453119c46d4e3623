// The texts the site script writes into the npm site's pages: its two buttons and the boxes after
// an install or an uninstall. The npm manager sends them in the UI's language with every show of
// the site view; a show without them gets the Chinese ones.

export interface NpmSiteTexts {
  install: string;
  uninstall: string;
  installDone: string;
  installFailed: string;
  uninstallDone: string;
  uninstallFailed: string;
}

export const defaultSiteTexts: NpmSiteTexts = {
  install: '安装',
  uninstall: '卸载',
  installDone: '安装成功',
  installFailed: '安装失败',
  uninstallDone: '卸载成功',
  uninstallFailed: '卸载失败',
};

export const siteTextNames = Object.keys(defaultSiteTexts) as Array<keyof NpmSiteTexts>;

// Longer than any button or box text needs: the page cannot fill the site's pages with its own.
const maxTextLength = 80;

/** The texts of a show request: each one that is a short, non-empty text, else its default. */
export function siteTextsOf(value: unknown): NpmSiteTexts {
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const texts = { ...defaultSiteTexts };
  for (const name of siteTextNames) {
    const text = record[name];
    if (typeof text === 'string' && text.trim() !== '' && text.length <= maxTextLength) texts[name] = text;
  }
  return texts;
}
