// The texts written into a new project. Pure text producers; writing them is the creation flow's.

/** The fields of the project form that the templates use. */
export interface ProjectFormValues {
  version: string;
  dev_name: string;
  summary: string;
  description: string;
}

/**
 * The key of this run: drawn once when the main window UI loads this module, so every project
 * created until the UI starts again gets the same key.
 */
export const key: string = globalThis.crypto.randomUUID();

// JSON.stringify with two spaces gives one member per line, the closing brace on its own line,
// and every value escaped as JSON requires (quotes, backslashes, line breaks).
function jsonText(record: Record<string, string>): string {
  return JSON.stringify(record, null, 2) + '\n';
}

export function pkgTpl(form: ProjectFormValues, runKey: string = key): string {
  return jsonText({
    key: runKey,
    version: form.version,
    dev_name: form.dev_name,
    name: form.dev_name,
    name_cn: '',
    summary: form.summary,
    description: form.description,
  });
}

export function backendZhTpl(form: ProjectFormValues): string {
  return jsonText({
    name: form.dev_name,
    details: '',
    summary: form.summary,
    description: form.description,
  });
}

export const localesTpl = 'en-US:\n  testStr: Test String\n\nzh-CN:\n  testStr: 测试字符串\n';

export function vueTpl(devName: string): string {
  return `<template>
  <section>{{ $t('testStr') }}</section>
</template>

<script>
import locales from './locales.yaml'

export default {
  name: ${JSON.stringify(devName)},
  __i18n: [JSON.stringify(locales)],
  props: {
    value: {
      type: Object,
      default: () => ({})
    },
    id: {
      type: [String, Number],
      default: ''
    }
  },
  data() {
    return {
      config: {
        msg: 'new component project'
      }
    }
  },
  mounted() {
    if (Object.keys(this.value).length > 0) {
      this.config = this.value
    }
  },
  watch: {
    value(val) {
      this.config = val
    },
    config: {
      handler(val) {
        this.$emit('input', val)
      },
      deep: true
    }
  }
}
</script>
`;
}
