// The view-state tree as the main window starts with it.
import { initState as dialogState } from './Dialog/dialogState';

export function initialState(): Record<string, unknown> {
  return {
    resize: { projects: 200, explorer: 200, editor: 500 },
    toolbar: { npmManager: dialogState(), buildDialog: dialogState(), settingDialog: dialogState() },
    projects: { selectedPath: '', list: [], createProject: dialogState() },
    editor: { theme: 0 },
    explorer: {},
    contextmenu: { copy: '', cut: '' },
    // The preview page's pin and its workshop's state, per frontend folder (previewPin.ts, Preview.vue).
    preview: { pins: {}, workshops: {} },
  };
}
