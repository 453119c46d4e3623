// Draws each file chooser the page's bootstrap hands over, as its own small Vue root with the
// window's localisation, and removes it once it has answered.
import Vue from 'vue';
import type VueI18n from 'vue-i18n';
import { fileChooserEvent, type FileChooserSession } from '../../../utils/fileChooser';
import FileChooser from './FileChooser.vue';

export function installFileChooser(i18n: VueI18n): void {
  window.addEventListener(fileChooserEvent, (event) => {
    const session = (event as CustomEvent<FileChooserSession>).detail;
    event.preventDefault();
    // The keyboard goes back where it was (the add button) when the chooser closes.
    const before = document.activeElement as HTMLElement | null;
    const host = document.createElement('div');
    document.body.append(host);
    const root: Vue = new Vue({
      i18n,
      render: (h) =>
        h(FileChooser, {
          props: { session },
          on: {
            close: () => {
              root.$destroy();
              root.$el.remove();
              before?.focus?.();
            },
          },
        }),
    });
    root.$mount(host);
  });
}
