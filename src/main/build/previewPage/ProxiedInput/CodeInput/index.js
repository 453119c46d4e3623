// The native fields of the designer's input.
export { default as Input } from './Input.vue';
export { default as Textarea } from './Textarea.vue';
