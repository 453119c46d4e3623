// Renders the previewed component with the properties the workshop hands it and no listeners,
// and reports every event it emits. A hot update of the component's script makes a new instance
// (the old one is replaced in its parent's next render), so each render looks for it again.
export default {
  name: 'WorkshopFrame',
  isWorkshopFrame: true,
  props: {
    component: { type: [Object, Function], default: undefined },
    propsOf: { type: Object, required: true },
  },
  mounted() {
    this.watchEmits();
  },
  updated() {
    this.watchEmits();
  },
  methods: {
    watchEmits() {
      const instance = this.$children[0];
      if (!instance || instance.__orvaneEmits) return;
      instance.__orvaneEmits = true;
      const emit = instance.$emit;
      const frame = this;
      instance.$emit = function (event, ...args) {
        // Vue's own lifecycle notices are no events of the component.
        if (typeof event === 'string' && !event.startsWith('hook:')) frame.$emit('emitted', event, args);
        return emit.call(this, event, ...args);
      };
    },
  },
  render(h) {
    if (!this.component) return h();
    // As attributes: the declared properties are taken from them, any other stays on the root element.
    // A copy: Vue takes the declared properties out of the record it is given.
    return h(this.component, { attrs: { ...this.propsOf } });
  },
};
