// What the workshop keeps for each project: the width, the language, the properties, the pin and
// the panels. The main window keeps it with the project in its view state: the page tells the
// shell each change, and the shell starts the next view of the project with it in the address's
// fragment (`#workshop=<JSON>`). The page writes each change into its own fragment as well, so a
// reload, and the page opened in its own tab, start from it. (The page's own storage is not to be
// had: the view is another site's frame in the main window, whose storage the browser may refuse.)
import { pageRequest } from './pageRequest';

const fragmentKey = 'workshop=';

export const widths = ['full', '320', '400', '480'];

export function defaultState() {
  return {
    width: 'full',
    language: 'zh-CN',
    /** The text of `value` as typed; '' for none. */
    valueText: '',
    /** The last good `value`, as JSON text; '' for none. */
    goodValue: '',
    id: '',
    isPinned: false,
    panels: { events: { isFolded: false }, properties: { isFolded: false }, height: 220 },
  };
}

/** A state from what was kept, each field checked; what is missing or wrong takes its default. */
export function mergedState(stored) {
  const state = defaultState();
  if (!stored || typeof stored !== 'object') return state;
  if (widths.includes(stored.width)) state.width = stored.width;
  if (stored.language === 'en-US' || stored.language === 'zh-CN') state.language = stored.language;
  for (const key of ['valueText', 'goodValue', 'id']) if (typeof stored[key] === 'string') state[key] = stored[key];
  if (state.goodValue !== '') {
    try {
      JSON.parse(state.goodValue);
    } catch (error) {
      state.goodValue = '';
    }
  }
  state.isPinned = stored.isPinned === true;
  const panels = stored.panels || {};
  for (const name of ['events', 'properties']) state.panels[name].isFolded = !!(panels[name] && panels[name].isFolded === true);
  if (typeof panels.height === 'number' && panels.height >= 60 && panels.height <= 2000) state.panels.height = Math.round(panels.height);
  return state;
}

export function readState() {
  const hash = window.location.hash.replace(/^#/, '');
  if (!hash.startsWith(fragmentKey)) return defaultState();
  try {
    return mergedState(JSON.parse(decodeURIComponent(hash.slice(fragmentKey.length))));
  } catch (error) {
    // A fragment that is no state (typed by hand) starts from the defaults.
    return defaultState();
  }
}

let timer;

export function writeState(state) {
  const text = JSON.stringify(state);
  window.history.replaceState(window.history.state, '', `#${fragmentKey}${encodeURIComponent(text)}`);
  // Typing in the properties sends one change a moment after the last key, not one per key.
  clearTimeout(timer);
  timer = setTimeout(() => pageRequest({ kind: 'workshop', state: JSON.parse(text) }), 150);
}
