// The designer's form item, registered as `el-form-item` in the preview page.
export { default } from './ProxiedFormItem.vue';
