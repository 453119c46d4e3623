// The designer's form item, registered as `el-form-item` in the preview page. It extends the kit's
// own form item, so validation, rules, sizes and the form's label width stay the kit's.
import { FormItem } from 'element-ui';

export default {
  name: 'ProxiedFormItem',
  extends: FormItem,
};
