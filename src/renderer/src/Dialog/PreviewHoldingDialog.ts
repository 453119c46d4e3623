// What every dialog of the main window shares: while its `isDialogShown` flag is set it holds
// the preview pane hidden (the preview view is drawn above the page and would cover it), and it
// lets go when it closes or goes away. Dialogs extend it.
import Vue, { type PropType } from 'vue';
import { holdPreview } from '../previewHold';
import type { State } from '../state';

export default Vue.extend({
  props: {
    state: { type: Object as PropType<State>, required: true },
  },
  data() {
    return { isHolding: false };
  },
  computed: {
    isShown(): boolean {
      return this.state.val<boolean>('isDialogShown') === true;
    },
  },
  watch: {
    isShown: {
      immediate: true,
      handler(isShown: boolean) {
        this.hold(isShown);
      },
    },
  },
  beforeDestroy() {
    this.hold(false);
  },
  methods: {
    hold(isHeld: boolean) {
      if (isHeld === this.isHolding) return;
      this.isHolding = isHeld;
      holdPreview(this.state, isHeld);
    },
  },
});
