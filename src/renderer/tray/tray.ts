// The tray menu: one click listener finds the entry that holds the clicked point and sends
// that entry's request; a click elsewhere on the menu does nothing.
import { Request } from '../../utils/kinds';
import { sendToMain } from '../../utils/on';
import { callShell } from '../../utils/services';
import { readLocale } from '../src/locale';

const requests: Record<string, typeof Request.showMainWindow | typeof Request.exit> = {
  open: Request.showMainWindow,
  exit: Request.exit,
};

const menu = document.getElementById('menu')!;

menu.addEventListener('click', (event) => {
  const entry = [...menu.querySelectorAll<HTMLElement>('.entry')].find((candidate) => {
    const box = candidate.getBoundingClientRect();
    return event.clientX >= box.left && event.clientX < box.right && event.clientY >= box.top && event.clientY < box.bottom;
  });
  const kind = entry ? requests[entry.dataset.code ?? ''] : undefined;
  if (kind) sendToMain(kind);
});

// The entries speak the main window's language, which both pages keep in the same local storage.
async function translate(): Promise<void> {
  const locale = readLocale();
  try {
    const table = (JSON.parse(await callShell('readLocales')) as Record<string, { tray?: Record<string, string> } | undefined>)[locale]?.tray;
    if (!table) return;
    for (const entry of menu.querySelectorAll<HTMLElement>('.entry')) {
      const text = table[entry.dataset.code ?? ''];
      const label = entry.querySelector('.label');
      if (text && label) label.textContent = text;
    }
    if (table.title) document.title = table.title;
    document.documentElement.lang = locale;
  } catch {
    // The menu keeps its built-in texts.
  }
}

void translate();
