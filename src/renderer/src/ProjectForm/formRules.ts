// The project form's rules, checked when a field loses the focus and all at once on submit.
import { entryNameProblem } from '../../../utils/entryName';
import { devNameMessage, devNamePattern, isBlank } from '../../../utils/projectName';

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

function required(message: string) {
  // White space alone counts as empty: it would name no project a person can see.
  const validator: Validator = (_rule, value, callback) => callback(typeof value === 'string' && !isBlank(value) ? undefined : new Error(message));
  return { required: true, validator, trigger: 'blur' };
}

const devName: Validator = (_rule, value, callback) => {
  if (typeof value !== 'string' || !devNamePattern.test(value)) return callback(new Error(devNameMessage));
  const problem = entryNameProblem(value);
  callback(problem ? new Error(problem) : undefined);
};

export const formRules = {
  dev_name: [required('请输入项目名称'), { validator: devName, trigger: 'blur' }],
  version: [required('请输入版本信息')],
  summary: [required('请输入项目简介')],
};
