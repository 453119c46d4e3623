// The rows of the installed list, drawn as plain elements rather than through Vue: the list is
// drawn again after every install and at each opening, and Vue's 30 rows (a virtual node, a
// patch and listeners for every cell and button) took about 2 ms, a tenth of the registry's
// answers on a near registry. Texts go in as text, never as HTML.
import type { NpmInstalledEntry, NpmInstalledState } from '../../../utils/npmBrowser';

export interface InstalledLabels {
  states: Record<NpmInstalledState, string>;
  update: string;
  uninstall: string;
}

function cell(row: HTMLElement, text: string, className = ''): HTMLElement {
  const made = row.appendChild(document.createElement('td'));
  if (className) made.className = className;
  made.textContent = text;
  return made;
}

function button(parent: HTMLElement, className: string, label: string): HTMLButtonElement {
  const made = parent.appendChild(document.createElement('button'));
  made.type = 'button';
  made.className = className;
  made.textContent = label;
  return made;
}

/** Whether a row's Update has nothing to install. */
function isUpToDate(entry: NpmInstalledEntry): boolean {
  return !entry.newestFitting || entry.newestFitting === entry.installed;
}

/** Draws the rows of `entries` into `body`: name, range, installed copy, newest fitting release (why it is unknown in its tooltip), state, Update and Uninstall. */
export function drawInstalledRows(body: HTMLElement, entries: readonly NpmInstalledEntry[], labels: InstalledLabels, problemOf: (entry: NpmInstalledEntry) => string, isBusy: boolean): void {
  const rows = document.createDocumentFragment();
  for (const entry of entries) {
    const row = rows.appendChild(document.createElement('tr'));
    row.className = 'npm-installed__row';
    row.dataset.name = entry.name;
    cell(row, entry.name, 'npm-installed__name');
    cell(row, entry.range);
    cell(row, entry.installed || '-');
    const newest = cell(row, entry.newestFitting || '-');
    if (entry.problem) newest.title = problemOf(entry);
    const state = row.appendChild(document.createElement('td')).appendChild(document.createElement('span'));
    state.className = `npm-installed__state npm-installed__state--${entry.state}`;
    state.dataset.state = entry.state;
    state.textContent = labels.states[entry.state];
    const actions = cell(row, '', 'npm-installed__actions');
    button(actions, 'npm-installed__update el-button el-button--mini', labels.update).disabled = isBusy || isUpToDate(entry);
    button(actions, 'npm-installed__uninstall el-button el-button--mini el-button--danger is-plain', labels.uninstall).disabled = isBusy;
  }
  body.replaceChildren(rows);
}

/** While an install or uninstall runs, no row's buttons can start another. */
export function setRowsBusy(body: HTMLElement, entries: readonly NpmInstalledEntry[], isBusy: boolean): void {
  [...body.children].forEach((row, index) => {
    const entry = entries[index];
    const [update, uninstall] = row.querySelectorAll('button');
    if (!entry || !update || !uninstall) return;
    update.disabled = isBusy || isUpToDate(entry);
    uninstall.disabled = isBusy;
  });
}

/** The entry of the row a click was in, and which of its buttons it was. */
export function clickedAction(body: HTMLElement, entries: readonly NpmInstalledEntry[], target: Element): { entry: NpmInstalledEntry; action: 'update' | 'uninstall' } | undefined {
  const clicked = target.closest('button');
  const row = clicked?.closest('tr');
  if (!clicked || !row || row.parentElement !== body || clicked.disabled) return undefined;
  const entry = entries[Array.prototype.indexOf.call(body.children, row)];
  if (!entry) return undefined;
  if (clicked.classList.contains('npm-installed__update')) return { entry, action: 'update' };
  if (clicked.classList.contains('npm-installed__uninstall')) return { entry, action: 'uninstall' };
  return undefined;
}
