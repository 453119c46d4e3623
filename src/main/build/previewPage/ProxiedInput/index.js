// The designer's text input, registered as `el-input` in the preview page. It extends the kit's
// own input, so every behaviour of the kit stays; the designer's additions come on top.
import { Input } from 'element-ui';

export default {
  name: 'ProxiedInput',
  extends: Input,
};
