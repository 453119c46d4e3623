// The designer's `v-dialog-drag`: put on a kit dialog, it lets the user move the dialog box by
// its header, never past the edges of the document body as they were when the drag began.
// Registered globally as the module loads, so the entry only has to import it.
import Vue from 'vue';

/**
 * A computed offset in pixels; a percentage is of `whole` (the body's client size). Each offset
 * is read in its own unit: a pixel top beside a percent left stays pixels, so the box does not
 * jump at the first move.
 */
function startOffset(value, whole) {
  const number = Number.parseFloat(value);
  if (!Number.isFinite(number)) return 0;
  return value.includes('%') ? (whole * number) / 100 : number;
}

/** The displacement `wanted`, kept between `-maxBack` and `maxForward`, the back limit first. */
function limit(wanted, maxBack, maxForward) {
  if (-wanted > maxBack) return -maxBack;
  if (wanted > maxForward) return maxForward;
  return wanted;
}

const drags = new WeakMap();

function bind(el, _binding, vnode) {
  const header = el.querySelector('.el-dialog__header');
  const box = el.querySelector('.el-dialog');
  if (!header || !box) return;
  header.style.cursor = 'move';
  box.style.top = '0px';

  let endDrag = null;

  function onPress(press) {
    // A press while a drag is still running (its release fell outside the page) starts afresh.
    if (endDrag) endDrag();
    const pressX = press.clientX - header.offsetLeft;
    const pressY = press.clientY - header.offsetTop;
    // Measured once, at the press: the body may grow or shrink under a moving dialog, and the
    // limits must not shift while the user holds the header.
    const bodyWidth = document.body.clientWidth;
    const bodyHeight = document.body.clientHeight;
    const maxLeft = box.offsetLeft;
    const maxRight = bodyWidth - box.offsetLeft - box.offsetWidth;
    const maxUp = box.offsetTop;
    const maxDown = bodyHeight - box.offsetTop - box.offsetHeight;

    const style = window.getComputedStyle(box);
    const startLeft = startOffset(style.left, bodyWidth);
    const startTop = startOffset(style.top, bodyHeight);

    function onMove(move) {
      const dx = limit(move.clientX - pressX, maxLeft, maxRight);
      const dy = limit(move.clientY - pressY, maxUp, maxDown);
      box.style.left = `${startLeft + dx}px`;
      box.style.top = `${startTop + dy}px`;
      if (vnode.componentInstance) vnode.componentInstance.$emit('dragDialog');
    }
    function onRelease() {
      endDrag();
    }
    endDrag = () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onRelease);
      endDrag = null;
    };
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onRelease);
  }

  header.addEventListener('mousedown', onPress);
  // A hot update or a v-if unbinds the directive: no document handler may outlive the dialog.
  drags.set(el, () => {
    header.removeEventListener('mousedown', onPress);
    if (endDrag) endDrag();
  });
}

function unbind(el) {
  const release = drags.get(el);
  drags.delete(el);
  if (release) release();
}

export const DialogDrag = { bind, unbind };

Vue.directive('dialog-drag', DialogDrag);

export default DialogDrag;
