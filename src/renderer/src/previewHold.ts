// Dialogs keep the preview pane hidden while they are open: the preview view is drawn above
// the page and would cover them. The root view counts the dialogs that hold it hidden.
import type { State } from './state';

export interface PreviewHolder {
  previewHolds: number;
}

export function holdPreview(state: State, isHeld: boolean): void {
  const root = state.component as unknown as Partial<PreviewHolder>;
  if (typeof root.previewHolds !== 'number') return;
  root.previewHolds = Math.max(0, root.previewHolds + (isHeld ? 1 : -1));
}
