// The page's menu layer: one popup menu at a time, drawn at the pointer above everything, in
// place of the desktop's native popup menu.
import { isSeparator, type MenuTemplate } from './menuTemplate';

let open: { element: HTMLElement; close: () => void } | undefined;

export function closeMenu(): void {
  open?.close();
}

export function popupMenu(template: MenuTemplate, x: number, y: number): void {
  closeMenu();
  const menu = document.createElement('ul');
  menu.className = 'context-menu';
  menu.setAttribute('role', 'menu');
  for (const entry of template) {
    const row = document.createElement('li');
    if (isSeparator(entry)) {
      row.className = 'context-menu__separator';
      row.setAttribute('role', 'separator');
    } else {
      const isEnabled = entry.enabled !== false;
      row.className = isEnabled ? 'context-menu__item' : 'context-menu__item is-disabled';
      row.setAttribute('role', 'menuitem');
      row.setAttribute('aria-disabled', String(!isEnabled));
      row.tabIndex = -1;
      row.textContent = entry.label;
      row.addEventListener('click', (event) => {
        event.stopPropagation();
        if (!isEnabled) return;
        closeMenu();
        entry.click();
      });
    }
    menu.append(row);
  }
  document.body.append(menu);
  // Kept inside the window like a native menu: flipped left or up when the pointer is near an edge.
  const { width, height } = menu.getBoundingClientRect();
  menu.style.left = `${Math.max(0, x + width > window.innerWidth ? x - width : x)}px`;
  menu.style.top = `${Math.max(0, y + height > window.innerHeight ? y - height : y)}px`;

  const onPointer = (event: Event) => {
    if (!menu.contains(event.target as Node)) closeMenu();
  };
  // The menu takes the keyboard like a native one: arrows between enabled items, Enter or Space
  // chooses, Escape closes and gives the focus back to where it was.
  const returnFocusTo = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const items = [...menu.querySelectorAll<HTMLElement>('.context-menu__item:not(.is-disabled)')];
  const onKey = (event: KeyboardEvent) => {
    const index = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'Escape') {
      closeMenu();
      returnFocusTo?.focus();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      items[(index + step + items.length) % items.length]?.focus();
    } else if ((event.key === 'Enter' || event.key === ' ') && index >= 0) {
      event.preventDefault();
      event.stopPropagation();
      items[index]!.click();
    } else {
      return;
    }
    event.stopPropagation();
  };
  const close = () => {
    menu.remove();
    window.removeEventListener('mousedown', onPointer, true);
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('blur', closeMenu);
    window.removeEventListener('resize', closeMenu);
    if (open?.element === menu) open = undefined;
  };
  window.addEventListener('mousedown', onPointer, true);
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('blur', closeMenu);
  window.addEventListener('resize', closeMenu);
  open = { element: menu, close };
  items[0]?.focus();
}
