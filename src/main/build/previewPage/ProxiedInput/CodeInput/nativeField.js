// What the two native fields of the designer's input share: they show `val`, report their
// native events upwards, and take the focus when asked. Every other attribute lands on the
// native element.
export default {
  props: {
    val: { type: String, default: '' },
    // The render mode of the owning input; the field itself does not use it.
    codeInputMode: { type: String, default: 'T' },
  },
  methods: {
    focus() {
      this.$el.focus();
    },
  },
};
