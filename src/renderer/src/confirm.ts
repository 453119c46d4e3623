// Confirmation boxes of destructive actions. They open with the focus on the safe answer, so a
// stray Enter or Space (the kit focuses the confirm button) destroys nothing.
import Vue, { type VNode } from 'vue';
import { MessageBox } from 'element-ui';

const safeAnswerClass = 'confirm-box__safe-answer';

export interface ConfirmOptions {
  title?: string;
  confirmButtonText: string;
  cancelButtonText: string;
  /** A second, smaller line under the question. */
  detail?: string;
}

function moveFocusToSafeAnswer(framesLeft = 30): void {
  // The kit focuses its confirm button a tick after the box opens; wait until it has, then move.
  const safe = document.querySelector<HTMLElement>(`.${safeAnswerClass}`);
  if (safe && document.activeElement?.closest('.el-message-box')) {
    if (document.activeElement !== safe) safe.focus();
    return;
  }
  if (framesLeft > 0) requestAnimationFrame(() => moveFocusToSafeAnswer(framesLeft - 1));
}

/** True when the user confirmed; false when they chose the safe answer or closed the box. */
export function confirmDestructive(question: string, options: ConfirmOptions): Promise<boolean> {
  let message: string | VNode = question;
  if (options.detail) {
    const h = new Vue().$createElement;
    // Names come from the disk: they go in as text, never as markup.
    message = h('div', [h('p', question), h('p', { class: 'confirm-box__detail' }, options.detail)]);
  }
  const answer = MessageBox.confirm(message as string, options.title ?? '', {
    confirmButtonText: options.confirmButtonText,
    cancelButtonText: options.cancelButtonText,
    cancelButtonClass: safeAnswerClass,
    type: 'warning',
  }).then(
    () => true,
    () => false,
  );
  moveFocusToSafeAnswer();
  return answer;
}
