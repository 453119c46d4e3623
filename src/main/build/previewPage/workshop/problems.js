// Every error and warning of the previewed component reaches the author. Errors that Vue catches
// (a click handler, a render function, a hook, a watcher that throws) never reach the window's
// error event, so the overlay never saw them: they are handed to it here with the component's
// name and trace, and the page keeps running. Vue's warnings (a missing required prop, an unknown
// element) and the build's warnings go to the problems strip under the view. The overlay's
// positions (`frontend/index.vue:24:1`) open that file at that line in the editor.
import Vue from 'vue';
import { openFile, positionPattern } from './pageRequest';

export { openFile };

/** The problems strip's list, newest last; each `{ id, kind, message, trace, components }`. */
export const problems = Vue.observable({ list: [] });

let nextId = 1;
const limit = 100;

function add(kind, message, trace, components = []) {
  // The same warning on every render would push everything else out.
  if (problems.list.some((item) => item.kind === kind && item.message === message && item.trace === trace)) return;
  problems.list.push({ id: nextId++, kind, message, trace, components });
  if (problems.list.length > limit) problems.list.splice(0, problems.list.length - limit);
}

export function dismissProblem(id) {
  problems.list = problems.list.filter((item) => item.id !== id);
}

/** The component file's path from the project's frontend folder on, as the author names it. */
function shortFile(file) {
  if (typeof file !== 'string' || file === '') return '';
  const normal = file.replace(/\\/g, '/');
  const at = normal.lastIndexOf('/frontend/');
  return at >= 0 ? normal.slice(at + 1) : normal.replace(/^(\.\.\/)+/, '');
}

function componentName(vm) {
  if (!vm) return 'Anonymous';
  if (vm.$root === vm) return 'Root';
  const options = vm.$options || {};
  const name = options.name || options._componentTag || (options.__file ? shortFile(options.__file).replace(/^.*\/|\.vue$/g, '') : '');
  return name || 'Anonymous';
}

/** The component and its parents, innermost first, each `{ name, file }`. */
export function componentChain(vm) {
  const chain = [];
  for (let current = vm; current && current.$root !== current && chain.length < 20; current = current.$parent) {
    // The workshop's own frame around the component is no part of the author's tree.
    if (current.$options && current.$options.isWorkshopFrame) continue;
    chain.push({ name: componentName(current), file: shortFile(current.$options && current.$options.__file) });
  }
  return chain;
}

/** The chain as lines: `<Child> at frontend/Child.vue`. */
export function componentTrace(vm) {
  return componentChain(vm)
    .map(({ name, file }) => `<${name}>${file ? ` at ${file}` : ''}`)
    .join('\n');
}

/** Hands an error that Vue caught to the overlay, as the window's error event would. */
function toOverlay(error, vm, info) {
  const original = error instanceof Error ? error : new Error(String(error));
  const trace = componentTrace(vm);
  const shown = new Error(`Error in ${info}: ${original.message}${trace ? `\n\nfound in\n${trace}` : ''}`);
  shown.stack = `${shown.message}\n${(original.stack || '').split('\n').filter((line) => /^\s*at\s/.test(line)).join('\n')}`;
  window.dispatchEvent(new ErrorEvent('error', { error: shown, message: shown.message }));
}

export function installProblemHandlers() {
  Vue.config.errorHandler = (error, vm, info) => {
    // Still in the console, as Vue's own handler writes it.
    console.error(error);
    toOverlay(error, vm, info);
  };
  Vue.config.warnHandler = (message, vm, trace) => {
    // Still in the console as Vue writes it, an error there.
    console.error(`[Vue warn]: ${message}${trace || ''}`);
    add('warning', `[Vue warn]: ${message}`, componentTrace(vm), componentChain(vm));
  };
  // The dev server's client tells the page of each build: its warnings, as the build words them.
  window.addEventListener('message', (event) => {
    const data = event.data;
    if (event.source !== window || !data || typeof data.type !== 'string') return;
    if (data.type === 'webpackWarnings' && Array.isArray(data.data)) {
      problems.list = problems.list.filter((item) => item.kind !== 'build');
      for (const text of data.data) add('build', String(text).replace(/^WARNING\s*\n/, ''), '');
    } else if (data.type === 'webpackOk' || data.type === 'webpackErrors') {
      problems.list = problems.list.filter((item) => item.kind !== 'build');
    }
  });
  decorateOverlay();
}

/** In one message of the overlay: its position as a link to the editor, its long lines wrapped. */
function decorateMessage(node) {
  if (node.dataset && node.dataset.orvane === 'done') return;
  if (node.dataset) node.dataset.orvane = 'done';
  node.style.overflowWrap = 'anywhere';
  node.style.whiteSpace = 'pre-wrap';
  const first = node.firstChild;
  if (!first || first.nodeType !== 3) return;
  const match = positionPattern.exec(first.nodeValue || '');
  if (!match) return;
  const doc = node.ownerDocument;
  const link = doc.createElement('a');
  link.className = 'orvane-position';
  link.textContent = match[0];
  link.href = '#';
  link.title = match[0];
  link.style.cssText = 'color:#9ecbff;text-decoration:underline;cursor:pointer';
  link.addEventListener('click', (event) => {
    event.preventDefault();
    openFile(match[1], Number(match[2]), Number(match[3]));
  });
  first.nodeValue = first.nodeValue.slice(match[0].length);
  node.insertBefore(link, first);
}

function decorateOverlayDocument(doc) {
  const container = doc.getElementById('rspack-dev-server-client-overlay-div');
  if (!container) return;
  // Each message is a type line and a text: the text is the second child of its entry.
  for (const entry of container.querySelectorAll('div > div > div')) {
    if (entry.children.length === 2 && entry.children[1].tagName === 'DIV') decorateMessage(entry.children[1]);
  }
}

function decorateOverlay() {
  const watchFrame = (frame) => {
    if (frame.dataset.orvaneWatched) return;
    frame.dataset.orvaneWatched = 'true';
    const attach = () => {
      const doc = frame.contentDocument;
      if (!doc || !doc.body) return;
      decorateOverlayDocument(doc);
      new MutationObserver(() => decorateOverlayDocument(doc)).observe(doc.body, { childList: true, subtree: true });
    };
    frame.addEventListener('load', () => setTimeout(attach, 0));
    if (frame.contentDocument && frame.contentDocument.readyState === 'complete') setTimeout(attach, 0);
  };
  const look = () => {
    const frame = document.getElementById('rspack-dev-server-client-overlay');
    if (frame) watchFrame(frame);
  };
  const start = () => {
    look();
    new MutationObserver(look).observe(document.body, { childList: true });
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}
