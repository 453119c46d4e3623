// The designer's shared state, as the designer's own controls (the proxied input and form item)
// read it. A page provides one to its component tree under the injection key `designerState`:
//
//   provide() {
//     return {
//       designerState: this.designer, // a reactive record, e.g. a `data` field
//     };
//   }
//
// with the fields `flowEditType` (text), `appEditing` (flag), `appData` (a record whose `forms`
// list holds records with a `name`) and the change request `updateDocDialog`, a function given
// `{ show, anchor, route }`. Every field may be missing. The preview page provides none, and
// every reader then sees the empty state: no flow edit type, no application being edited, no
// forms, and change requests dropped without effect.

export const designerStateKey = 'designerState';

/** The `inject` option of a control that reads the designer state (null when none is provided). */
export const designerStateInjection = {
  designerState: { from: designerStateKey, default: null },
};

function isRecord(value) {
  return typeof value === 'object' && value !== null;
}

/** The kind of flow the designer is editing, or the empty text. */
export function flowEditTypeOf(state) {
  return isRecord(state) && typeof state.flowEditType === 'string' ? state.flowEditType : '';
}

/** Whether the designer is editing an application's user interface. */
export function isAppEditing(state) {
  return isRecord(state) && state.appEditing === true;
}

/** The forms of the application being edited: records with a text `name`. */
export function appFormsOf(state) {
  const appData = isRecord(state) ? state.appData : null;
  const forms = isRecord(appData) && Array.isArray(appData.forms) ? appData.forms : [];
  return forms.filter((form) => isRecord(form) && typeof form.name === 'string');
}

/**
 * Asks the designer to show its documentation dialog. Without a designer state, or one without
 * the request, the request is dropped: the preview page has no documentation dialog.
 */
export function requestDocDialog(state, request) {
  if (isRecord(state) && typeof state.updateDocDialog === 'function') {
    state.updateDocDialog({ show: true, anchor: request.anchor, route: request.route });
  }
}
