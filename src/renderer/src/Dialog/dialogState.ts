/** The record of one dialog frame in the view-state tree. */
export interface DialogState {
  isDialogShown: boolean;
}

export function initState(): DialogState {
  return { isDialogShown: false };
}
