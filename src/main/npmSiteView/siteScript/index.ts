// The site script: runs first in every page of the npm site shown in the npm manager, in the
// page's own script context, so that it can wrap the page's history functions. It inserts
// install and uninstall buttons ("安装" and "卸载" in the Chinese UI) into package pages and
// search results; their requests install into or uninstall from the project the npm manager was
// last shown for.
import { Reply, Request } from '../../../utils/kinds.js';
import { defaultSiteTexts, type NpmSiteTexts } from '../../../utils/npmSiteTexts.js';
import { onceMain, sendToMain } from '../../../utils/on.js';
import { installTransport } from '../../../utils/transport.js';
import { viewHistoryMessageType } from '../../../utils/wire.js';
import { detailButtonClass, listButtonClass, type SiteClasses } from './classes.js';
import { SiteTransport } from './siteTransport.js';

interface SiteConfig {
  bridgeUrl: string;
  classes: SiteClasses;
  texts?: NpmSiteTexts;
}

const configSlot = '__orvaneNpmSite';
const config = (window as unknown as Record<string, SiteConfig | undefined>)[configSlot];
delete (window as unknown as Record<string, unknown>)[configSlot];
const texts = config?.texts ?? defaultSiteTexts;

const rescanDelay = 1000;

function makeButton(text: string, className: string, onPress: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.textContent = text;
  button.addEventListener('click', (event) => {
    // The buttons sit inside the site's links and forms, which must not react as well.
    event.preventDefault();
    event.stopPropagation();
    onPress();
  });
  return button;
}

function buttonPair(pkgId: string, className: string): HTMLButtonElement[] {
  return [
    makeButton(texts.install, className, () => sendToMain(Request.npmInstall, { pkgId })),
    makeButton(texts.uninstall, className, () => sendToMain(Request.npmUninstall, { pkgId })),
  ];
}

const nameIn = (root: ParentNode, name: string): string => (name ? (root.querySelector(`.${name}`)?.textContent ?? '').trim() : '');

function scanPackagePage(classes: SiteClasses): void {
  const actions = classes.packageActions ? document.querySelector(`.${classes.packageActions}`) : null;
  const pkgId = nameIn(document, classes.packageName);
  if (!actions?.parentNode || !pkgId) return;
  for (const button of buttonPair(pkgId, detailButtonClass)) actions.parentNode.insertBefore(button, actions);
}

function scanSearchResults(classes: SiteClasses): void {
  if (!classes.searchResult || !classes.searchResultSide) return;
  for (const entry of document.querySelectorAll(`.${classes.searchResult}`)) {
    const side = entry.querySelector(`.${classes.searchResultSide}`);
    const pkgId = nameIn(entry, classes.searchResultName);
    if (!side || !pkgId) continue;
    for (const button of buttonPair(pkgId, listButtonClass)) side.appendChild(button);
  }
}

/** Looks for the elements once the page has had time to draw them; it adds a pair to every match. */
function rescan(classes: SiteClasses): void {
  setTimeout(() => scanPackagePage(classes), rescanDelay);
  setTimeout(() => scanSearchResults(classes), rescanDelay);
}

if (config) {
  const { classes } = config;
  installTransport(new SiteTransport(config.bridgeUrl));
  // Once per document: later results of the same kind show nothing.
  onceMain(Reply.npmInstall, (result) => window.alert(result.state ? texts.installDone : texts.installFailed));
  onceMain(Reply.npmUninstall, (result) => window.alert(result.state ? texts.uninstallDone : texts.uninstallFailed));

  document.addEventListener('DOMContentLoaded', () => rescan(classes));
  const pushState = history.pushState;
  history.pushState = function (this: History, ...args: Parameters<History['pushState']>) {
    rescan(classes);
    return pushState.apply(this, args);
  };
  window.addEventListener('popstate', () => rescan(classes));
  // The editor's window cannot reach the history of a page of another origin: it asks the
  // page to take the back or forward step itself. Only the window that holds the view may ask.
  window.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown; delta?: unknown } | null;
    if (event.source !== window.parent || window.parent === window || data?.type !== viewHistoryMessageType) return;
    if (data.delta === -1 || data.delta === 1) history.go(data.delta);
  });
}
