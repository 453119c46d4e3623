// The rows of the package browser's result list, drawn as plain elements rather than through
// Vue: on a near registry an answer comes in about 2 ms, and Vue's 20 rows (a virtual node, a
// patch and listeners for every element) took half as long again. Blank rows are made while a
// search is on its way, so that its answer only fills in their texts and the page takes them in
// as one element. Texts go in as text, never as HTML.
import type { NpmSearchResult } from '../../../utils/npmBrowser';

/** The most results a search answers. */
const rowsPerAnswer = 20;

/** A blank row and the text nodes and attributes an answer fills in. */
interface BlankRow {
  row: HTMLElement;
  name: Text;
  version: Text;
  descriptionLine: HTMLElement;
  description: Text;
  publisher: Text;
  date: Text;
  home: HTMLAnchorElement;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent?: HTMLElement): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  parent?.appendChild(made);
  return made;
}

function textIn(parent: HTMLElement): Text {
  return parent.appendChild(document.createTextNode(''));
}

/** A row with every part in place: name and latest version, the one-line description, publisher, date, home page. */
function blankRow(homepageLabel: string): BlankRow {
  const row = element('div', 'npm-browser__result');
  row.setAttribute('role', 'option');
  row.setAttribute('aria-selected', 'false');
  const head = element('div', 'npm-browser__result-head', row);
  const name = textIn(element('b', 'npm-browser__result-name', head));
  const version = textIn(element('span', 'npm-browser__result-version', head));
  const descriptionLine = element('div', 'npm-browser__result-description', row);
  const description = textIn(descriptionLine);
  const meta = element('div', 'npm-browser__result-meta', row);
  const publisher = textIn(element('span', '', meta));
  const date = textIn(element('span', '', meta));
  const home = element('a', 'npm-browser__result-home', meta);
  home.textContent = homepageLabel;
  return { row, name, version, descriptionLine, description, publisher, date, home };
}

/** Fills a blank row with a result; the parts the result lacks leave the row. */
function fill(blank: BlankRow, result: NpmSearchResult): void {
  blank.name.data = result.name;
  blank.version.data = result.version;
  // The row has room for one line of the description; the tooltip holds all of it.
  blank.description.data = result.description;
  blank.descriptionLine.title = result.description;
  if (result.publisher) blank.publisher.data = result.publisher;
  else blank.publisher.parentElement?.remove();
  if (result.date) blank.date.data = result.date;
  else blank.date.parentElement?.remove();
  if (result.homepage) blank.home.href = result.homepage;
  else blank.home.remove();
}

function setMark(row: Element | undefined, className: 'is-active' | 'is-open', isOn: boolean): void {
  if (!row) return;
  row.classList.toggle(className, isOn);
  if (className === 'is-active') row.setAttribute('aria-selected', String(isOn));
}

/** The rows of one answer, blank until it comes, in an element of their own: the page takes them in as one. */
interface BlankList {
  element: HTMLElement;
  rows: BlankRow[];
  /** The label of the home page links the rows were made with. */
  homepageLabel: string;
}

function blankList(homepageLabel: string): BlankList {
  const list = element('div', 'npm-browser__answer');
  const rows: BlankRow[] = [];
  while (rows.length < rowsPerAnswer) rows.push(blankRow(homepageLabel));
  list.append(...rows.map((blank) => blank.row));
  return { element: list, rows, homepageLabel };
}

/** The rows of one list element: drawn whole for each answer, their marks moved one row at a time. */
export class ResultRows {
  private blank: BlankList | undefined;
  private shown: HTMLElement | undefined;
  private active: Element | undefined;
  private open: Element | undefined;

  constructor(private readonly container: HTMLElement) {}

  /** Makes the blank rows of one answer, so that drawing it only fills them in. */
  prepare(homepageLabel: string): void {
    if (this.blank?.homepageLabel !== homepageLabel) this.blank = blankList(homepageLabel);
  }

  draw(results: readonly NpmSearchResult[], homepageLabel: string): void {
    this.active = undefined;
    this.open = undefined;
    if (results.length === 0) {
      // The blank rows wait for the next answer.
      this.container.replaceChildren();
      this.shown = undefined;
      return;
    }
    const blank = this.blank?.homepageLabel === homepageLabel ? this.blank : blankList(homepageLabel);
    this.blank = undefined;
    results.forEach((result, index) => {
      let row = blank.rows[index];
      if (!row) blank.element.appendChild((row = blankRow(homepageLabel)).row);
      fill(row, result);
    });
    for (const unused of blank.rows.slice(results.length)) unused.row.remove();
    this.container.replaceChildren(blank.element);
    this.shown = blank.element;
  }

  /** Marks the row the arrow keys chose and the open one (-1: none); only rows whose marks change are touched. */
  mark(activeIndex: number, openIndex: number): void {
    const active = this.row(activeIndex);
    const open = this.row(openIndex);
    if (active !== this.active) {
      setMark(this.active, 'is-active', false);
      setMark(active, 'is-active', true);
      this.active = active;
    }
    if (open !== this.open) {
      setMark(this.open, 'is-open', false);
      setMark(open, 'is-open', true);
      this.open = open;
    }
  }

  row(index: number): HTMLElement | undefined {
    return index >= 0 ? (this.shown?.children[index] as HTMLElement | undefined) : undefined;
  }

  /** The index of the row an event happened in (rows stand in the order of the answer), -1 outside the rows. */
  indexAt(target: Element): number {
    const row = target.closest('.npm-browser__result');
    return row && this.shown && row.parentElement === this.shown ? Array.prototype.indexOf.call(this.shown.children, row) : -1;
  }
}
