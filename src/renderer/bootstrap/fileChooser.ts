// The in-page file chooser: the web host's open-file dialog, drawn over the whole page. It lists
// folders through the chooser's host services and answers the shell once: the chosen file, or a
// cancel. The shell checks the answer again (an existing file that passes the filters).
import { currentTransport } from '../../utils/transport';
import { FileChooserService, type FileChooserListing, type FileChooserRequest } from '../../utils/fileChooser';
import { callShell, type ServiceCaller } from '../../utils/services';
import { readLocale } from '../src/locale';

/**
 * These are the fallback and, through `typeof texts`, also the shape expected of the table's
 * `references.fileChooser`; a key the table lacks keeps its text from here.
 */
const texts = { title: '打开', up: '上一级', location: '位置', name: '文件名', open: '打开', cancel: '取消', chooseFile: '请选择一个文件。' };

/** The chooser's texts in the page's language; the Chinese ones stand when the table cannot be read. */
async function loadTexts(): Promise<typeof texts> {
  try {
    const locale = readLocale();
    const table = JSON.parse(await callShell('readLocales')) as Record<string, { references?: { fileChooser?: Partial<typeof texts> } } | undefined>;
    // The later spread wins, so translated keys replace the defaults one by one; a locale without
    // an entry spreads undefined, which adds nothing.
    return { ...texts, ...table[locale]?.references?.fileChooser };
  } catch {
    return texts;
  }
}

/**
 * The cast asserts that the installed transport also takes service calls, as
 * WebSocketPageTransport does. A refused call comes back as a rejected promise, which show and
 * answer turn into the error line.
 */
function call(name: string, args: unknown[]): Promise<unknown> {
  return (currentTransport() as unknown as ServiceCaller).call(name, args);
}

/**
 * Text goes in through textContent, so file names and the shell's title appear literally and are
 * not parsed as HTML.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = `orvane-file-chooser__${className}`;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The z-index equals that of the embedded view layer, so document order decides between them: a
 * chooser appended after the layer covers it. The host's error box, one higher, stays above both.
 */
const styles = `
.orvane-file-chooser{position:fixed;inset:0;z-index:2147483646;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:13px sans-serif;color:#303133}
.orvane-file-chooser__box{background:#fff;width:min(720px,90vw);height:min(520px,85vh);display:flex;flex-direction:column;border-radius:4px;box-shadow:0 2px 12px rgba(0,0,0,.3);padding:16px;box-sizing:border-box;gap:8px}
.orvane-file-chooser__title{margin:0;font-size:16px}
.orvane-file-chooser__bar{display:flex;gap:6px;align-items:center}
.orvane-file-chooser__path,.orvane-file-chooser__name{flex:1;padding:4px 6px;border:1px solid #dcdfe6;border-radius:3px;font:inherit}
.orvane-file-chooser__list{flex:1;overflow:auto;border:1px solid #dcdfe6;border-radius:3px;margin:0;padding:0;list-style:none}
.orvane-file-chooser__entry{padding:3px 8px;cursor:default;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;user-select:none}
.orvane-file-chooser__entry[aria-selected=true]{background:#409eff;color:#fff}
.orvane-file-chooser__entry:hover:not([aria-selected=true]){background:#f5f7fa}
.orvane-file-chooser__error{color:#f56c6c;min-height:1em}
.orvane-file-chooser button{padding:4px 14px;font:inherit;cursor:pointer}
`;

/** Draws the chooser for one request of the shell; it removes itself once it has answered. */
export async function showFileChooser(request: FileChooserRequest): Promise<void> {
  const text = await loadTexts();
  // The style element stays in the page after the chooser closes, and its id keeps later choosers
  // from adding it again.
  if (!document.getElementById('orvane-file-chooser-style')) {
    const style = document.createElement('style');
    style.id = 'orvane-file-chooser-style';
    style.textContent = styles;
    document.head.append(style);
  }
  const backdrop = element('div', 'backdrop');
  // Replaces the class given by element(), because the backdrop's rules use the bare block name
  // without a `__` part.
  backdrop.className = 'orvane-file-chooser';
  backdrop.setAttribute('role', 'dialog');
  backdrop.setAttribute('aria-modal', 'true');
  const box = element('div', 'box');
  // `||` rather than `??`, so an empty title also gives way to the default one.
  const title = element('h3', 'title', request.title || text.title);
  const pathBar = element('div', 'bar');
  const up = element('button', 'up', text.up);
  const path = element('input', 'path');
  path.setAttribute('aria-label', text.location);
  const roots = element('select', 'roots');
  pathBar.append(up, path, roots);
  const list = element('ul', 'list');
  list.setAttribute('role', 'listbox');
  const nameBar = element('div', 'bar');
  const name = element('input', 'name');
  name.setAttribute('aria-label', text.name);
  const filter = element('select', 'filter');
  // A filter named Images with png and jpg reads "Images (*.png;*.jpg)".
  for (const option of request.filters) filter.append(new Option(`${option.name} (${option.extensions.map((extension) => `*.${extension}`).join(';')})`));
  nameBar.append(name, filter);
  const error = element('div', 'error');
  const buttons = element('div', 'bar');
  buttons.style.justifyContent = 'flex-end';
  const openButton = element('button', 'open', text.open);
  const cancelButton = element('button', 'cancel', text.cancel);
  buttons.append(openButton, cancelButton);
  box.append(title, pathBar, list, nameBar, error, buttons);
  backdrop.append(box);
  document.body.append(backdrop);

  // The last folder listed successfully; undefined until the first answer. A failed listing leaves
  // it alone, so the rows, the up button and typed names still agree on one folder.
  let listing: FileChooserListing | undefined;
  // Set only once the shell has accepted an answer, so a refused choice can be followed by
  // another.
  let isAnswered = false;
  // Counts the calls of show; the newest call holds the current number as its ticket.
  let shown = 0;

  // Lists a folder and redraws the path, roots and rows from the one answer. Nothing but the error
  // line changes before that answer arrives, so a failure leaves the former folder usable.
  async function show(dir: string): Promise<void> {
    const ticket = ++shown;
    error.textContent = '';
    try {
      const next = (await call(FileChooserService.list, [request.id, dir])) as FileChooserListing;
      // A slower answer for a folder left since must not replace the one now shown.
      if (ticket !== shown) return;
      listing = next;
    } catch (failure) {
      // A failure for a folder left since is dropped, as its message would not concern the one
      // being shown.
      if (ticket === shown) error.textContent = (failure as Error).message;
      return;
    }
    path.value = listing.dir;
    up.disabled = listing.parent === '';
    // Preselects the root the folder lies under; when several match, as `/` and `/home` do for
    // `/home/a`, a single-choice select keeps the last. Selecting from code fires no change event,
    // so this does not call show again.
    roots.replaceChildren(...listing.roots.map((root) => new Option(root, root, false, listing!.dir.startsWith(root))));
    // A folder listed again (its path typed while it was shown) keeps the keyboard on its entry.
    const focusedPath = list.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset.path : undefined;
    // Replacing the rows takes the focused one out of the document, which is why its path is read
    // beforehand.
    list.replaceChildren(
      ...listing.entries.map((entry) => {
        const row = element('li', 'entry', `${entry.isDir ? '📁' : '📄'} ${entry.name}`);
        row.setAttribute('role', 'option');
        // The path and kind on the row are what the open button and the refocusing below read
        // back.
        row.dataset.path = entry.path;
        row.dataset.kind = entry.isDir ? 'folder' : 'file';
        row.addEventListener('click', () => {
          // Marks this row and unmarks the others, so at most one is selected. A folder leaves the
          // typed name as it was.
          for (const other of list.children) other.setAttribute('aria-selected', String(other === row));
          if (!entry.isDir) name.value = entry.name;
        });
        row.addEventListener('dblclick', () => (entry.isDir ? void show(entry.path) : void answer(entry.path)));
        // The keyboard's way through the list: arrows move, Enter opens a folder or takes a file.
        row.tabIndex = 0;
        // Focus selects, so Tab and the arrows act like a mouse click; click() itself moves no
        // focus and cannot loop back here.
        row.addEventListener('focus', () => row.click());
        row.addEventListener('keydown', (event) => {
          // Undefined for other keys and null past either end of the list; the instanceof test
          // below turns both away.
          const next = event.key === 'ArrowDown' ? row.nextElementSibling : event.key === 'ArrowUp' ? row.previousElementSibling : undefined;
          if (next instanceof HTMLElement) {
            event.preventDefault();
            next.focus();
          } else if (event.key === 'Enter') {
            event.preventDefault();
            row.dispatchEvent(new MouseEvent('dblclick'));
          }
        });
        return row;
      }),
    );
    // Finds no row after a move to another folder. Where it does, the focus also selects the row,
    // and a file's name goes into the name field again.
    if (focusedPath) ([...list.children] as HTMLElement[]).find((row) => row.dataset.path === focusedPath)?.focus();
  }

  function close(): void {
    backdrop.remove();
    // The capture flag must match the one used when adding, or the listener would outlive the
    // chooser.
    document.removeEventListener('keydown', onKey, true);
  }

  // Sends the chosen path, or null for a cancel, and closes once the shell accepts it. A refusal
  // keeps the chooser open with the shell's message.
  async function answer(chosen: string | null): Promise<void> {
    if (isAnswered) return;
    error.textContent = '';
    try {
      await call(FileChooserService.answer, [request.id, chosen]);
      isAnswered = true;
      close();
    } catch (failure) {
      error.textContent = (failure as Error).message;
      // A chooser the shell no longer knows (its page reconnected) can only be closed.
      if (chosen === null) close();
    }
  }

  /** The typed name: a full path as it stands, else a name in the shown folder. */
  function typedPath(): string | undefined {
    const text = name.value.trim();
    if (!text || !listing) return undefined;
    // A drive with a slash, or a leading slash of either kind, counts as a full path; `C:a.txt`
    // does not.
    if (/^([A-Za-z]:[\\/]|[\\/])/.test(text)) return text;
    const separator = listing.dir.includes('\\') ? '\\' : '/';
    // In `/home/me` the name `a.txt` gives `/home/me/a.txt`; in `/`, which already ends with the
    // separator, it gives `/a.txt`.
    return listing.dir.endsWith(separator) ? listing.dir + text : listing.dir + separator + text;
  }

  // Listens on the document in the capture phase, so Escape works wherever the focus is and stops
  // before it reaches handlers on the page's elements.
  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      void answer(null);
    }
  }

  up.addEventListener('click', () => listing?.parent && void show(listing.parent));
  roots.addEventListener('change', () => void show(roots.value));
  path.addEventListener('keydown', (event) => event.key === 'Enter' && void show(path.value.trim()));
  name.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    const chosen = typedPath();
    if (chosen) void answer(chosen);
  });
  openButton.addEventListener('click', () => {
    const selected = list.querySelector<HTMLElement>('[aria-selected=true]');
    // A selected folder is opened even when the name field holds text; only otherwise does the
    // typed name count.
    if (selected?.dataset.kind === 'folder') return void show(selected.dataset.path!);
    const chosen = typedPath();
    if (chosen) void answer(chosen);
    else error.textContent = text.chooseFile;
  });
  cancelButton.addEventListener('click', () => void answer(null));
  document.addEventListener('keydown', onKey, true);
  // Not awaited: the name field gets the focus while the first folder loads, and until then
  // typedPath returns undefined.
  void show('');
  name.focus();
}
