/*
 * Shows enquiries in an open and a closed tab, both drawn by one component that differs by the
 * status it is given. Status and search text make a path, DeskCards loads it and hands each row to
 * the card function, and the two form helpers post a new enquiry or the answer that closes one.
 */
import { Box } from '@mui/material';
import { useApi } from '@/core/data/app_scope';
import { asInt, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsPath } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsRow } from '@/shared/kit/ops_list';
import { rowAction } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import MarkEmailReadOutlinedIcon from '@mui/icons-material/MarkEmailReadOutlined';
import QuestionAnswerOutlinedIcon from '@mui/icons-material/QuestionAnswerOutlined';
import { DESK_ROWS, DeskCards, Searchable } from '@/shared/kit/desk_lists';

const AMBER = '#F59E0B';
const GREEN = '#10B981';

/**
 * Feeds both the select in the new-enquiry form and the label lookup, so a channel added here can
 * be chosen and read at once.
 */
export const CHANNELS = [
  ['visit', 'مراجعة'],
  ['phone', 'هاتف'],
  ['other', 'أخرى'],
] as const;

/** The label of an enquiry's channel; an unknown one reads as nothing. */
export function channelLabel(channel: unknown): string {
  // Compares strictly, so null and a key such as 'fax' find nothing and give the empty text.
  return CHANNELS.find(([key]) => key === channel)?.[1] ?? '';
}

/** The enquiry list's path: 100 rows of the tab's status, and the search only when set. */
export function enquiriesPath(status: string, search: string): string {
  // Passing null drops the parameter: an empty search gives enquiries?per_page=100&status=open
  // with no search part.
  return opsPath('enquiries', { per_page: DESK_ROWS, status, search: search === '' ? null : search });
}

/**
 * The result has three entries for any row. While the enquiry is open the last is empty, even if
 * the row holds an answer; a status other than 'open' counts as closed.
 */
export function enquiryLines(row: JsonMap): string[] {
  const isOpen = asStr(row['status']) === 'open';
  return [
    `${asStr(row['person_name'])} ${lrm(asStr(row['phone']))} · ${channelLabel(row['channel'])} · ${lrm(fmtIso(asStr(row['created_at'])))}`,
    asStr(row['details']),
    isOpen ? '' : `الجواب: ${asStr(row['answer'])}`,
  ];
}

/**
 * The form has one field, so the posted body is just { answer }; the id travels in the path.
 */
function _close(api: ApiService, id: number) {
  const fields: OpsField[] = [{ key: 'answer', label: 'الجواب', required: true }];
  return opsForm(fields, (values) => api.post(apiPath`enquiries/${id}/close`, { data: values }), 'إجابة وإغلاق');
}

/**
 * The channel is preset to a visit, so that required field is met without a choice. The second
 * value the form passes is merged into the request's options beside the data.
 */
function _add(api: ApiService) {
  const fields: OpsField[] = [
    { key: 'person_name', label: 'الاسم', required: true },
    { key: 'phone', label: 'الهاتف', ltr: true },
    { key: 'channel', label: 'طريقة الاستفسار', type: 'select', required: true, options: CHANNELS, initial: 'visit' },
    { key: 'subject', label: 'الموضوع', required: true },
    { key: 'details', label: 'التفاصيل' },
  ];
  return opsForm(fields, (values, write) => api.post('enquiries', { data: values, ...write }), 'استفسار جديد', {
    facility: true,
  });
}

function Enquiries({ status }: { status: string }) {
  const api = useApi();
  const once = useOpsOnce();
  const isOpenTab = status === 'open';
  const _card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const isOpen = asStr(row['status']) === 'open';
    // Carries the id so that each enquiry has its own entry in `once`; the same text is the
    // button's test id.
    const key = `enquiry-close-${id}`;
    return (
      <OpsRow
        title={asStr(row['subject'])}
        status={isOpen ? 'مفتوح' : 'مغلق'}
        statusColor={isOpen ? AMBER : GREEN}
        lines={enquiryLines(row)}
        actions={
          isOpen
            ? [
                rowAction(
                  'إجابة وإغلاق',
                  CheckCircleOutlineIcon,
                  once(key, () => _close(api, id)),
                  { key },
                ),
              ]
            : []
        }
      />
    );
  };
  // Adding is offered on the open tab only. Each search text gives a different path and therefore
  // a different list.
  return (
    <Box>
      {isOpenTab &&
        opsAdd(
          'استفسار جديد',
          once('enquiry-add', () => _add(api)),
          { key: 'enquiry-add' },
        )}
      <Searchable
        hint="الاسم أو الموضوع أو الهاتف"
        builder={(search) => (
          <DeskCards
            path={enquiriesPath(status, search)}
            emptyText={isOpenTab ? 'لا توجد استفسارات مفتوحة' : 'لا توجد استفسارات مغلقة'}
            card={_card}
          />
        )}
      />
    </Box>
  );
}

const KEYS = ['enquiries.manage'];
const TABS = [
  gatedTab('open', 'المفتوحة', QuestionAnswerOutlinedIcon, KEYS),
  gatedTab('closed', 'المغلقة', MarkEmailReadOutlinedIcon, KEYS),
];

/** The reception's log of enquiries: each stays open until its answer is recorded. */
export function EnquiriesScreen() {
  // The tab's key is also the status sent to the server, so renaming a key changes the query. Used
  // as React key, it mounts a separate Enquiries for each tab, so state does not carry over
  // between them.
  return (
    <TabbedScreen
      title="الاستفسارات"
      subtitle="ما يُسأل عنه في الاستقبال أو بالهاتف حتى تتم الإجابة"
      tabs={TABS}
      body={(key) => <Enquiries key={key} status={key} />}
    />
  );
}
