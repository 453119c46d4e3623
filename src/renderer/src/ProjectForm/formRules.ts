// The project form's rules, checked when a field loses the focus and all at once on submit.
import { entryNameProblem } from '../../../utils/entryName';
import { devNamePattern, isBlank } from '../../../utils/projectName';
import { shownText, t } from '../i18n';

export interface ProjectFormRecord {
  version: string;
  dev_name: string;
  summary: string;
  description: string;
  [member: string]: unknown;
}

export function initData(): ProjectFormRecord {
  return { version: '1.0.0', dev_name: '', summary: '', description: '' };
}

type Validator = (rule: unknown, value: unknown, callback: (error?: Error) => void) => void;

// Messages are looked up when a rule fails, so they follow a language switched meanwhile.
function required(messageKey: string, isFilled: (text: string) => boolean) {
  const validator: Validator = (_rule, value, callback) => callback(typeof value === 'string' && isFilled(value) ? undefined : new Error(t(messageKey)));
  return { required: true, validator, trigger: 'blur' };
}

// A name of white space alone would name no project a person can see; a version or a summary
// only has to be there, so it is taken as written.
const hasText = (text: string) => !isBlank(text);
const isNotEmpty = (text: string) => text !== '';

const devName: Validator = (_rule, value, callback) => {
  if (typeof value !== 'string' || !devNamePattern.test(value)) return callback(new Error(t('projectFormText.devNameRule')));
  const problem = entryNameProblem(value);
  callback(problem ? new Error(shownText(problem)) : undefined);
};

export const formRules = {
  dev_name: [required('projectFormText.nameRequired', hasText), { validator: devName, trigger: 'blur' }],
  version: [required('projectFormText.versionRequired', isNotEmpty)],
  summary: [required('projectFormText.summaryRequired', isNotEmpty)],
};
