import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { type ApiService } from '@/core/services/api_service';
import { opsForm, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { type ViewRef } from '@/shared/widgets/dialogs';
import { showSnack } from '@/shared/widgets/snack';

/** The longest subject a staff message may carry. */
export const SUBJECT_MAX = 200;

/** A reply's subject: "رد: " and the replied subject, the whole cut to 200 characters. */
export function replySubject(subject: string): string {
  return [...`رد: ${subject}`].slice(0, SUBJECT_MAX).join('');
}

/**
 * The compose dialog of a staff message, after reading who may receive it. A reply,
 * the inbox row being answered, presets the recipient and the subject.
 */
export async function writeStaffMessage(api: ApiService, view: ViewRef, reply?: JsonMap): Promise<void> {
  let recipients: JsonMap[];
  try {
    recipients = asMapList((await api.get('staff-messages/recipients')).data);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showSnack(error.message, { error: true });
    return;
  }
  if (!view.isMounted) return;
  const fields: OpsField[] = [
    {
      key: 'recipient_id',
      label: 'إلى',
      type: 'select',
      required: true,
      options: recipients.map((r): OpsOption => [asInt(r['id']), asStr(r['name'])]),
      initial: reply === undefined ? undefined : asInt(reply['other_id']),
    },
    {
      key: 'subject',
      label: 'الموضوع',
      required: true,
      initial: reply === undefined ? undefined : replySubject(asStr(reply['subject'])),
    },
    { key: 'body', label: 'نص الرسالة', required: true },
  ];
  await opsForm(fields, (values, write) => api.post('staff-messages', { data: values, ...write }), 'رسالة جديدة', {
    facility: true,
    ok: 'إرسال',
  });
}
