// A package's README as the details pane shows it: Markdown rendered with raw HTML off, so
// nothing a README holds runs or is drawn as markup of its own. Only http and https addresses
// become links (opened in the system's browser by the pane); images are not loaded from the
// README's addresses, which would tell a third party that the editor is open: they show as
// links with their alternative text.
import MarkdownIt from 'markdown-it';

const markdown = new MarkdownIt({ html: false, linkify: true, typographer: false });

const isWebAddress = (url: string) => /^https?:\/\//i.test(url.trim());
markdown.validateLink = isWebAddress;

markdown.renderer.rules.image = (tokens, index, _options, _env, self) => {
  const token = tokens[index]!;
  const src = token.attrGet('src') ?? '';
  const alt = self.renderInlineAsText(token.children ?? [], _options, _env) || src;
  const label = markdown.utils.escapeHtml(`[${alt}]`);
  return isWebAddress(src) ? `<a href="${markdown.utils.escapeHtml(src)}" class="npm-readme__image">${label}</a>` : label;
};

export function renderReadme(text: string): string {
  return markdown.render(text);
}
