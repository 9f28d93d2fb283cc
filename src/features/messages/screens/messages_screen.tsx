/*
 * Draws three tabs of messages and the forms that write new ones. The inbox and sent tabs are one
 * component switched by a flag, with cards read from `staff-messages`; the third tab reads
 * `messages`. Both kinds of row pass through a pure line builder that returns a header and the
 * body. Replying hands the pressed row to `writeStaffMessage`, while marking as read posts
 * straight through the action guard.
 */
import { Box } from '@mui/material';
import { useApi } from '@/core/data/app_scope';
import { asBool, asInt, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsPath } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import type { PatientModel } from '@/features/patients';
import { rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import ReplyIcon from '@mui/icons-material/Reply';
import SendOutlinedIcon from '@mui/icons-material/SendOutlined';
import { DESK_ROWS, DeskCards } from '@/shared/kit/desk_lists';
import { writeStaffMessage } from '../widgets/staff_message_dialog';

const AMBER = '#F59E0B';

/** The care roles a message about a patient can address. */
export const CARE_ROLES = [
  ['doctor', 'الأطباء'],
  ['nurse', 'التمريض'],
  ['pharmacist', 'الصيدلة'],
  ['lab_tech', 'المختبر'],
  ['receptionist', 'الاستقبال'],
] as const;

/** The label of a care role; an unknown one reads as nothing. */
export function careRoleLabel(role: unknown): string {
  // Strict equality means a missing role or a non-string value matches no pair and ends as the
  // empty string; 'nurse' gives "التمريض".
  return CARE_ROLES.find(([key]) => key === role)?.[1] ?? '';
}

const when = (row: JsonMap) => lrm(fmtIso(asStr(row['created_at'])));

/**
 * The other party is the recipient in the sent box and the sender in the inbox, so `other_name`
 * serves both and only the prefix changes.
 */
export function staffMessageLines(row: JsonMap, sent: boolean): string[] {
  return [`${sent ? 'إلى' : 'من'}: ${asStr(row['other_name'])} · ${when(row)}`, asStr(row['body'])];
}

export function patientMessageLines(row: JsonMap): string[] {
  const sender = asBool(row['mine']) ? 'أنت' : asStr(row['sender_name']);
  const name = asStr(row['recipient_name']);
  // An empty recipient name falls back to the role's label: a row with `mine` true, no name and
  // the role 'nurse' starts "أنت ← التمريض".
  const recipient = name === '' ? careRoleLabel(row['recipient_role']) : name;
  return [`${sender} ← ${recipient} · ${when(row)}`, asStr(row['body'])];
}

function StaffMessages({ sent }: { sent: boolean }) {
  const api = useApi();
  const view = useViewRef();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  const _card = (row: JsonMap) => {
    const id = asInt(row['id']);
    // A missing `read_at` counts as unread just like null; with any other value the status and the
    // mark-as-read action both go away.
    const isUnread = row['read_at'] === null || row['read_at'] === undefined;
    // The row id keeps these keys apart per message. `act` runs under `readKey` and `isRunning`
    // asks about it, so both must use the same string or the button would stay live while its POST
    // runs.
    const readKey = `message-read-${id}`;
    const replyKey = `message-reply-${id}`;
    // Sent rows get no actions. An inbox row can be answered at any time, but marked as read only
    // while it is unread.
    return (
      <OpsRow
        title={asStr(row['subject'])}
        status={isUnread ? (sent ? 'لم تُقرأ' : 'جديدة') : null}
        statusColor={AMBER}
        lines={staffMessageLines(row, sent)}
        actions={
          sent
            ? []
            : [
                rowAction(
                  'رد',
                  ReplyIcon,
                  once(replyKey, () => writeStaffMessage(api, view, row)),
                  { key: replyKey },
                ),
                ...(isUnread
                  ? [
                      rowAction(
                        'تعليم كمقروءة',
                        DoneAllIcon,
                        isRunning(readKey)
                          ? null
                          : () => void act(readKey, (a) => a.post(apiPath`staff-messages/${id}/read`)),
                        { key: readKey },
                      ),
                    ]
                  : []),
              ]
        }
      />
    );
  };
  return (
    <Box>
      {opsAdd(
        'رسالة جديدة',
        once('message-add', () => writeStaffMessage(api, view)),
        { key: 'message-add' },
      )}
      <DeskCards
        path={opsPath('staff-messages', { per_page: DESK_ROWS, box: sent ? 'sent' : null })}
        emptyText={sent ? 'لا توجد رسائل مرسلة' : 'لا توجد رسائل واردة'}
        card={_card}
      />
    </Box>
  );
}

function _addPatientMessage(api: ApiService) {
  const fields: OpsField[] = [
    { key: 'patient', label: 'المريض', type: 'patient', required: true },
    { key: 'recipient_role', label: 'إلى', type: 'select', required: true, options: CARE_ROLES },
    { key: 'body', label: 'الرسالة', required: true },
  ];
  return opsForm(
    fields,
    (values, write) => {
      // The form holds a whole PatientModel under `patient`, while this endpoint is sent the
      // unified health id, so the model is taken out and replaced. The cast is not checked at run
      // time and relies on the field being required.
      const { patient, ...rest } = values;
      return api.post('messages', { data: { ...rest, patient: (patient as PatientModel).unifiedHealthId }, ...write });
    },
    'رسالة عن مريض',
    { facility: true, ok: 'إرسال' },
  );
}

function PatientMessages() {
  const api = useApi();
  const once = useOpsOnce();
  return (
    <Box>
      {opsAdd(
        'رسالة عن مريض',
        once('patient-message-add', () => _addPatientMessage(api)),
        { key: 'patient-message-add' },
      )}
      <OpsCards
        path="messages"
        emptyText="لا توجد رسائل عن المرضى"
        card={(row) => (
          <OpsRow
            title={asStr(row['patient_name'])}
            status={asBool(row['unread']) ? 'جديدة' : null}
            statusColor={AMBER}
            lines={patientMessageLines(row)}
          />
        )}
      />
    </Box>
  );
}

const KEYS = ['messages.use'];
const TABS = [
  gatedTab('inbox', 'الواردة', InboxOutlinedIcon, KEYS),
  gatedTab('sent', 'المرسلة', SendOutlinedIcon, KEYS),
  gatedTab('patients', 'عن المرضى', PersonOutlineIcon, KEYS),
];

/** Private messages between members of staff, and messages about a patient addressed to a care role. */
export function MessagesScreen() {
  return (
    <TabbedScreen
      title="الرسائل"
      subtitle="رسائل خاصة بين الكادر، ورسائل عن المرضى"
      tabs={TABS}
      body={(key) => {
        if (key === 'patients') return <PatientMessages />;
        // The `key` makes React treat inbox and sent as separate instances, so hook state such as
        // a running action does not carry over when the tab changes.
        return <StaffMessages key={key} sent={key === 'sent'} />;
      }}
    />
  );
}
