// The UI kit writes a few screen-reader labels in English whatever its language: the close
// buttons of dialogs and message boxes ("Close") and a message box without a title ("dialog").
// They are given the chosen language's words as the kit draws them, and again when the language
// changes.
import { t } from './i18n';

const closeButtons = '.el-dialog__headerbtn, .el-message-box__headerbtn';
const boxes = '.el-message-box__wrapper';

function setLabel(element: Element, label: string): void {
  // Only a change: the observer below sees every write of the label, ours included.
  if (element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
}

function relabel(element: Element): void {
  if (element.matches(closeButtons)) setLabel(element, t('common.close'));
  if (element.matches(boxes)) setLabel(element, element.querySelector('.el-message-box__title')?.textContent?.trim() || t('common.dialog'));
}

/** Relabels the kit's elements in `root` (the whole page when not given). */
export function relabelKit(root: Element = document.body): void {
  relabel(root);
  for (const element of root.querySelectorAll(`${closeButtons}, ${boxes}`)) relabel(element);
}

export function localiseKitLabels(): void {
  relabelKit();
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : undefined;
      // The editor's own lines come and go with every key; no kit element lives there.
      if (!target || target.closest('.monaco-editor')) continue;
      if (record.type === 'attributes') relabel(target);
      for (const node of record.addedNodes) if (node instanceof Element) relabelKit(node);
    }
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
}
