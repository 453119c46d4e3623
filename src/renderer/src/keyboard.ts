// Keyboard paths through the lists of the main window: one row of a list is in the Tab order at
// a time, the arrow keys move between rows, and Enter or Space acts like a click.

/** True for the keys that act like a click on a focused control. */
export function isActivation(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ';
}

/** Focuses the row the arrow, Home or End key leads to; true when the key was one of those. */
export function moveFocus(event: KeyboardEvent, container: Element, rowSelector: string): boolean {
  const rows = [...container.querySelectorAll<HTMLElement>(rowSelector)];
  const current = rows.findIndex((row) => row === document.activeElement || row.contains(document.activeElement));
  let next: number;
  switch (event.key) {
    case 'ArrowDown':
      next = Math.min(current + 1, rows.length - 1);
      break;
    case 'ArrowUp':
      next = Math.max(current - 1, 0);
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = rows.length - 1;
      break;
    default:
      return false;
  }
  event.preventDefault();
  rows[next]?.focus();
  return true;
}

/** Opens an element's context menu from the keyboard (the menu key or Shift+F10), under the element. */
export function openContextMenuFromKeyboard(event: KeyboardEvent, target: HTMLElement): boolean {
  if (!(event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10'))) return false;
  event.preventDefault();
  const box = target.getBoundingClientRect();
  target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.left + 24, clientY: box.bottom }));
  return true;
}

/** The one row of a list in the Tab order: the last focused, else the selected, else the first. */
export function tabStopOf(paths: readonly string[], focused: string, selected: string): string {
  return [focused, selected].find((path) => path && paths.includes(path)) ?? paths[0] ?? '';
}
