// The tray menu: one click listener finds the entry that holds the clicked point and sends
// that entry's request; a click elsewhere on the menu does nothing.
import { Request } from '../../utils/kinds';
import { sendToMain } from '../../utils/on';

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
