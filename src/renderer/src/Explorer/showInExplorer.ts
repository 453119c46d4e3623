import Vue from 'vue';
import { Message, MessageBox } from 'element-ui';
import { toErrorRecord } from '../../../utils/result';
import { callShell } from '../../../utils/services';
import { errorText, t } from '../i18n';

/**
 * A file manager that could not be opened: the reason, and the path in a field the user can
 * select and copy (or copy with the button) to open it by hand.
 */
function showOpenFailure(error: unknown, path: string): void {
  const { messageKey, messageValues } = toErrorRecord(error);
  if (messageKey !== 'shell.fileManagerFailed') {
    Message.error(errorText(error));
    return;
  }
  const shown = String(messageValues?.path ?? path);
  const h = new Vue().$createElement;
  const copy = () => {
    navigator.clipboard.writeText(shown).then(
      () => Message.success(t('explorer.pathCopied')),
      () => Message.error(t('explorer.copyFailed')),
    );
  };
  // The reason is the system's own words (the opener's message); it and the path come from the
  // system and the disk: text, never markup.
  const message = h('div', { class: 'open-failure' }, [
    h('p', [h('span', t('explorer.reason')), h('code', { class: 'open-failure__reason' }, String(messageValues?.reason ?? errorText(error)))]),
    h('div', { class: 'open-failure__path' }, [
      h('input', {
        class: 'el-input__inner open-failure__field',
        attrs: { readonly: true, value: shown, 'aria-label': t('explorer.path') },
        on: { focus: (event: FocusEvent) => (event.target as HTMLInputElement).select() },
      }),
      h('button', { class: 'el-button el-button--default el-button--small open-failure__copy', attrs: { type: 'button' }, on: { click: copy } }, t('explorer.copyPath')),
    ]),
  ]);
  void MessageBox.alert(message as unknown as string, t('explorer.openFailedTitle'), { type: 'error', confirmButtonText: t('common.confirm') }).catch(() => undefined);
}

/** Opens the system file manager on the entry's folder with the entry selected. */
export function showInExplorer(path: string): void {
  callShell('showInExplorer', path).catch((error: unknown) => showOpenFailure(error, path));
}
