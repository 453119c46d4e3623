// What the workshop keeps for each project: the width, the language, the properties, the pin and
// the panels. Kept in the page's own storage under the project's frontend folder, so that a hot
// update, a reload and the next preview of the project all find it again.
const prefix = 'orvane-workshop:';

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

function merged(stored) {
  const state = defaultState();
  if (!stored || typeof stored !== 'object') return state;
  if (widths.includes(stored.width)) state.width = stored.width;
  if (stored.language === 'en-US' || stored.language === 'zh-CN') state.language = stored.language;
  for (const key of ['valueText', 'goodValue', 'id']) if (typeof stored[key] === 'string') state[key] = stored[key];
  state.isPinned = stored.isPinned === true;
  const panels = stored.panels || {};
  for (const name of ['events', 'properties']) state.panels[name].isFolded = !!(panels[name] && panels[name].isFolded === true);
  if (typeof panels.height === 'number' && panels.height >= 60 && panels.height <= 2000) state.panels.height = Math.round(panels.height);
  return state;
}

export function readState(project) {
  try {
    return merged(JSON.parse(window.localStorage.getItem(prefix + project) || 'null'));
  } catch (error) {
    // A page without storage (or with a broken entry) starts from the defaults.
    return defaultState();
  }
}

export function writeState(project, state) {
  try {
    window.localStorage.setItem(prefix + project, JSON.stringify(state));
  } catch (error) {
    // Storage full or refused: the workshop goes on with what it holds.
  }
}
