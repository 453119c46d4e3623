// The creation flow of a submitted project form: ask before writing over an existing entry,
// then the shell copies the template and writes the project's four files in one call.
import { Message } from 'element-ui';
import { callShell } from '../../../utils/services';
import { key } from '../../../utils/templates';
import { confirmDestructive } from '../confirm';
import { errorText, t } from '../i18n';
import type { ProjectFormRecord } from '../ProjectForm/formRules';

/** True when the project was created; the dialog stays open otherwise. */
export async function createProject(form: ProjectFormRecord): Promise<boolean> {
  const values = { version: form.version, dev_name: form.dev_name, summary: form.summary, description: form.description };
  try {
    const first = await callShell('createProject', values, key, false);
    if (first.state === 'created') return true;
    const isConfirmed = await confirmDestructive(t('projects.overwriteConfirm'), {
      title: t('common.tip'),
      confirmButtonText: t('common.yes'),
      cancelButtonText: t('common.no'),
    });
    if (!isConfirmed) return false;
    await callShell('createProject', values, key, true);
    return true;
  } catch (error) {
    Message.error(errorText(error));
    return false;
  }
}
