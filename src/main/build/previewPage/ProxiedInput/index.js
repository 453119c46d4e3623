// The designer's text input, registered as `el-input` in the preview page.
export { default } from './ProxiedInput.vue';
