/*
 * Draws the scientific research page as two tabs. One lists the patients of a chosen disease
 * registry; the other lists data requests, with buttons for filing and deciding. Both leave
 * loading to the shared list components, which get a server path and a function that turns rows
 * into cards. In the requests tab, permissions and the row's own `status` and `mine` fields
 * together decide which buttons a card gets. The exported helpers hold the wording of the cards,
 * so it can be checked without rendering.
 */
import { useState, type ReactNode } from 'react';
import { Box, Chip, Typography } from '@mui/material';
import BiotechIcon from '@mui/icons-material/Biotech';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import FolderSharedIcon from '@mui/icons-material/FolderShared';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asBool, asInt, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsPath } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsList, OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { rowAction } from '@/shared/widgets/dialogs';
import { showSnack } from '@/shared/widgets/snack';
import { choiceChipSx } from '@/shared/widgets/module_widgets';
import { useCardPress } from '@/features/learning/widgets/learning_page';
import { genderText } from './academic_screen';

const TEAL = AppColors.primary;
const AMBER = '#F59E0B';
const RED = '#EF4444';

export const TEXTS = {
  title: 'البحث العلمي',
  subtitle: 'سجلات الأمراض وبيانات بلا هوية بموافقة رسمية',
  notice: 'للرعاية فقط، وكل اطلاع يُدوَّن في سجل التدقيق',
  noPatients: 'لا يوجد مرضى في هذا السجل',
  noRequests: 'لا توجد طلبات',
  noDownload: 'تنزيل البيانات متاح من الويب أو الحاسوب',
} as const;

/**
 * The first element is the code sent to the server as `disease` and used in the chip's test id;
 * the second is the label. The starting choice in `RegistryTab` has to be one of these codes, or
 * no chip would be marked.
 */
export const DISEASES: readonly (readonly [string, string])[] = [
  ['diabetes', 'السكري'],
  ['oncology', 'الأورام'],
  ['cardiac', 'أمراض القلب'],
];

/**
 * Label and colour by status code. The codes are also compared literally in `RequestsTab`, where
 * they control the buttons.
 */
const STATUSES: Readonly<Record<string, readonly [string, string]>> = {
  pending: ['بانتظار الموافقة', AMBER],
  approved: ['موافق عليه', TEAL],
  rejected: ['مرفوض', RED],
};

/** The date part of a value (before the first "T", then the first blank), left to right. */
export function day(value: unknown): string {
  // Handles "2026-03-04T10:00:00" and "2026-03-04 10:00" alike, giving 2026-03-04. It works on the
  // text alone, so no time zone can move the date, and null comes out as an empty string.
  return lrm(asStr(value).split('T')[0]?.split(' ')[0] ?? '');
}

/**
 * An unknown code is shown as itself in amber, the colour of a pending request, so a status such
 * as `withdrawn` stays readable.
 */
export function requestStatus(value: unknown): readonly [string, string] {
  const code = asStr(value);
  return STATUSES[code] ?? [code, AMBER];
}

/** The lines of a data request's card. */
export function requestLines(row: JsonMap): string[] {
  const decider = row['decided_by_name'];
  // Empty parts are dropped before joining, so a decision without a note reads as the decider
  // alone and an undecided request gives an empty string.
  const decision = [
    decider === null || decider === undefined ? '' : `البت: ${asStr(decider)}`,
    asStr(row['decision_note']),
  ]
    .filter((p) => p !== '')
    .join(' · ');
  // The result has three entries whatever the row holds; the decision keeps its place even when it
  // is empty.
  return [
    asStr(row['purpose']),
    `${asStr(row['requested_by_name'])} · ${day(row['from_date'])} – ${day(row['to_date'])}`,
    decision,
  ];
}

/** The lines of a registry patient's card. */
export function registryLines(row: JsonMap): string[] {
  // The age goes through `asStr` and is printed as received, and `genderText` supplies the wording
  // for the gender, with a dash for null.
  return [
    `${asStr(row['age'])} سنة · ${genderText(row['gender'])}`,
    `أول ظهور ${day(row['first_at'])} · آخر زيارة ${day(row['last_at'])}`,
  ];
}

/** The disease registries; the selected disease starts at diabetes each time the tab opens. */
export function RegistryTab() {
  // The choice is local state and part of the list's path, so picking another chip makes `OpsList`
  // ask for a different registry. The heading above the cards counts the rows of that answer.
  const [disease, setDisease] = useState('diabetes');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {DISEASES.map(([key, label]) => {
          // Exactly one chip matches, since the state holds a single code. The flag sets both the
          // look and `aria-pressed`, so the choice is not conveyed by colour alone.
          const selected = key === disease;
          return (
            <Chip
              key={key}
              data-testid={`disease-${key}`}
              aria-pressed={selected}
              clickable
              label={label}
              onClick={() => setDisease(key)}
              sx={choiceChipSx(selected, AppColors.text)}
            />
          );
        })}
      </Box>
      <Box
        role="note"
        sx={{
          marginBlock: '8px 10px',
          backgroundColor: '#FFFBEB',
          border: `1px solid ${AMBER}`,
          borderRadius: '12px',
          padding: '8px 12px',
          color: '#92400E',
          fontSize: 12.5,
          fontWeight: 700,
        }}
      >
        {TEXTS.notice}
      </Box>
      <OpsList
        path={opsPath('research/registry', { disease })}
        emptyText={TEXTS.noPatients}
        builder={(rows) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'stretch' }}>
            <Typography
              sx={{ fontWeight: 700, fontSize: 13, color: AppColors.text }}
            >{`${rows.length} مريض`}</Typography>
            {rows.map((row, i) => (
              <OpsRow
                key={i}
                title={asStr(row['patient_name'])}
                status={lrm(asStr(row['codes']))}
                statusColor={TEAL}
                lines={registryLines(row)}
              />
            ))}
          </Box>
        )}
      />
    </Box>
  );
}

/**
 * Collects a new data request and posts it when the form submits. All five fields are required;
 * `ltr` is set for the ICD-10 code because it is Latin text inside an Arabic form.
 */
async function _new(scope: AppScope): Promise<void> {
  const fields: OpsField[] = [
    { key: 'title', label: 'العنوان', required: true },
    { key: 'icd_prefix', label: 'رمز المرض ICD-10 (مثل E11)', required: true, ltr: true },
    { key: 'from_date', label: 'من', type: 'date', required: true },
    { key: 'to_date', label: 'إلى', type: 'date', required: true },
    { key: 'purpose', label: 'الغرض', required: true },
  ];
  // The form passes its values as `body` and extra request options as `write`, which are spread
  // next to `data` in the post.
  await opsForm(
    fields,
    (body, write) => scope.api.post('research/requests', { data: body, ...write }),
    'طلب بيانات (لا تُطلق إن كان المرضى أقل من 5)',
    { facility: true, ok: 'إرسال للموافقة' },
  );
}

/** The extract is produced by the server and not taken on this client: only the red message shows. */
function _download(): void {
  showSnack(TEXTS.noDownload, { error: true });
}

/** The data requests: filing, deciding, and the extract of one's own approved request. */
export function RequestsTab() {
  const scope = useAppScope();
  const perms = usePermissionRef();
  const once = useOpsOnce();
  const { press } = useCardPress();
  // Filing and approving are separate permissions, and a user may hold both. That is why ownership
  // is checked again for each card below.
  const mayRequest = perms.can('research.request');
  const mayApprove = perms.can('research.approve');
  // Called while a card is drawn; what `press` returns becomes the button's handler. The key joins
  // the verb and the id, for example `approve-7`, and matches the key given to the button.
  const _decide = (id: number, status: 'approved' | 'rejected') =>
    press(`${status === 'approved' ? 'approve' : 'reject'}-${id}`, (api) =>
      api.post(apiPath`research/requests/${id}`, { data: { status } }),
    );
  const card = (row: JsonMap): ReactNode => {
    const id = asInt(row['id']);
    const status = asStr(row['status']);
    const mine = asBool(row['mine']);
    const [label, color] = requestStatus(status);
    const actions: ReactNode[] = [];
    // Someone with the approval permission gets no decision buttons on a request of their own, so
    // filing and approving stay with different people. Once decided, a request is no longer
    // pending and the buttons disappear.
    if (mayApprove && status === 'pending' && !mine) {
      actions.push(rowAction('موافقة', CheckIcon, _decide(id, 'approved'), { key: `approve-${id}` }));
      actions.push(rowAction('رفض', CloseIcon, _decide(id, 'rejected'), { color: RED, key: `reject-${id}` }));
    }
    // The counterpart of the rule above: this button needs the user's own request, already
    // approved. As `mine` and `status` exclude one another in the two conditions, a card never
    // shows both sets.
    if (mayRequest && status === 'approved' && mine) {
      actions.push(rowAction('تنزيل CSV', DownloadIcon, _download, { key: `extract-${id}` }));
    }
    // The disease code is wrapped by `lrm` so that it keeps its reading order between the brackets
    // of an Arabic title.
    return (
      <OpsRow
        title={`${asStr(row['title'])} (${lrm(asStr(row['icd_prefix']))})`}
        status={label}
        statusColor={color}
        lines={requestLines(row)}
        actions={actions}
      />
    );
  };
  // The add button depends on the filing permission alone, while the list below is drawn for
  // approvers as well; without either right, a card simply has no buttons.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {mayRequest &&
        opsAdd(
          'طلب بيانات',
          once('research-new', () => _new(scope)),
          { key: 'research-new' },
        )}
      <OpsCards path="research/requests" emptyText={TEXTS.noRequests} card={card} />
    </Box>
  );
}

/**
 * The first argument is the key that `tabBody` receives. The requests tab names two permissions
 * because it serves both those who file and those who decide.
 */
const TABS = [
  gatedTab('registry', 'سجلات الأمراض', FolderSharedIcon, ['registry.view']),
  gatedTab('requests', 'طلبات البيانات', BiotechIcon, ['research.request', 'research.approve']),
];

/**
 * Any key other than `requests` falls through to the registry, so a further tab needs its own
 * branch here.
 */
function tabBody(key: string): ReactNode {
  return key === 'requests' ? <RequestsTab /> : <RegistryTab />;
}

/** Disease registries for follow-up care, and requests for de-identified research data. */
export function ResearchScreen() {
  // The tabs and the body function sit at module level, so they keep the same identity from one
  // render to the next.
  return <TabbedScreen title={TEXTS.title} subtitle={TEXTS.subtitle} tabs={TABS} body={tabBody} />;
}
