/*
 * Draws the complaints screen as two tabs: a filtered list with its write actions, and a summary
 * of complaints and survey scores. In the list, the chosen status and the submitted search are
 * turned into a path for OpsCards, and pure helpers turn each row into its texts and colour.
 * Adding and updating both go through opsForm, which collects the values and runs the request
 * given to it. The code and label tables feed the chips, the form's select, the row texts and the
 * summary, so a change to one shows in several places.
 */
import { useState } from 'react';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import ForumIcon from '@mui/icons-material/Forum';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import InsightsIcon from '@mui/icons-material/Insights';
import SearchIcon from '@mui/icons-material/Search';
import { useQueryClient } from '@tanstack/react-query';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsOnce } from '@/shared/kit/ops_actions';
import { OpsChoiceChips } from '@/shared/kit/ops_chips';
import { invalidateOpsPath, opsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { rowAction } from '@/shared/widgets/dialogs';

const AMBER = '#F59E0B';
const BLUE = '#3B82F6';
const TEAL = '#007F71';

/**
 * Pairs of server code and Arabic label. It is an array rather than a record because the order is
 * used: it is the order of the chips, of the select's options and of the score lines.
 */
type Table = readonly (readonly [string, string])[];

/**
 * The codes double as values of the list's status filter, so they must match what the server
 * accepts.
 */
export const COMPLAINT_STATUSES: Table = [
  ['open', 'جديدة'],
  ['in_progress', 'قيد المعالجة'],
  ['resolved', 'محلولة'],
];
/**
 * Keyed by the same codes as COMPLAINT_STATUSES. A status added there but not here still works, in
 * blue.
 */
const STATUS_COLORS: Readonly<Record<string, string>> = { open: AMBER, in_progress: BLUE, resolved: TEAL };

/**
 * The first four entries are also the scored survey categories, taken by position. Inserting or
 * moving an entry among them changes the summary, so a new unscored category belongs after the
 * fourth.
 */
export const COMPLAINT_CATEGORIES: Table = [
  ['reception', 'الاستقبال'],
  ['doctor', 'الطبيب'],
  ['nursing', 'التمريض'],
  ['cleanliness', 'النظافة'],
  ['billing', 'الحسابات'],
  ['other', 'أخرى'],
];
/** The categories patients score in the satisfaction survey. */
const SCORED = COMPLAINT_CATEGORIES.slice(0, 4);

/**
 * Finds the label by exact code. An unknown code is returned as it is, so "parking" is shown as
 * "parking" instead of leaving a gap.
 */
export function labelOf(table: Table, value: unknown): string {
  const code = asStr(value);
  return table.find(([c]) => c === code)?.[1] ?? code;
}

/**
 * An unknown status takes the in-progress blue, so a row has a colour whatever the server sends.
 */
export function statusColor(value: unknown): string {
  return STATUS_COLORS[asStr(value)] ?? BLUE;
}

/**
 * Only the exact code "app" means the patient's application; a missing or different source reads
 * as the desk.
 */
export function sourceText(value: unknown): string {
  return asStr(value) === 'app' ? 'من تطبيق المريض' : 'من الاستعلامات';
}

/** The list path: 100 rows, then the status and the search only when set. */
export function complaintsPath(status: string, search: string): string {
  // A null value is left out of the path, which is why the empty strings of the state are turned
  // into null: "open" with no search gives complaints?per_page=100&status=open.
  return opsPath('complaints', {
    per_page: 100,
    status: status === '' ? null : status,
    search: search === '' ? null : search,
  });
}

/**
 * Returns four lines in fixed positions: person, details, referral, reply. A missing referral or
 * reply gives an empty string, not a shorter list. The date is cut as text, with no time-zone
 * conversion: "2026-12-20T10:00:00" keeps 16 characters and becomes "2026-12-20 10:00".
 */
export function complaintLines(row: JsonMap): string[] {
  const department = asStr(row['department']);
  const response = asStr(row['response']);
  return [
    `${asStr(row['person_name'])} ${lrm(asStr(row['phone']))} · ${labelOf(COMPLAINT_CATEGORIES, row['category'])} · ${sourceText(row['source'])} · ${lrm(asStr(row['created_at']).slice(0, 16).replace('T', ' '))}`,
    asStr(row['details']),
    department === '' ? '' : `أُحيلت إلى: ${department}`,
    response === '' ? '' : `الرد: ${response}`,
  ];
}

/**
 * Collects a new complaint and posts it. The category is required but starts at "reception", so
 * the user can submit without touching it.
 */
async function _add(api: ApiService): Promise<void> {
  const fields: OpsField[] = [
    { key: 'person_name', label: 'اسم المشتكي', required: true },
    { key: 'phone', label: 'الهاتف', ltr: true },
    {
      key: 'category',
      label: 'القسم المعني',
      type: 'select',
      required: true,
      options: COMPLAINT_CATEGORIES,
      initial: 'reception',
    },
    { key: 'subject', label: 'الموضوع', required: true },
    { key: 'details', label: 'التفاصيل', required: true },
  ];
  // The second argument that opsForm hands to the callback is spread into the options of the post,
  // next to the data.
  await opsForm(fields, (values, write) => api.post('complaints', { data: values, ...write }), 'تسجيل شكوى', {
    facility: true,
  });
}

/**
 * Moves a complaint on. An emptied department goes as null, so the server drops the old referral instead of
 * keeping it.
 */
async function _update(api: ApiService, row: JsonMap, status: 'in_progress' | 'resolved'): Promise<void> {
  // Taken from the row as it was when the form opened; it tells an emptied field from one that
  // never had a value.
  const hadDepartment = asStr(row['department']) !== '';
  // Closing a complaint needs a reply; moving it to in progress does not.
  const resolving = status === 'resolved';
  const fields: OpsField[] = [
    { key: 'department', label: 'القسم المحال إليه', initial: asStr(row['department']) },
    { key: 'response', label: 'الرد على المشتكي', required: resolving },
  ];
  await opsForm(
    fields,
    (values) => {
      // The status comes after the spread, so no form value can replace it.
      const body: Record<string, unknown> = { ...values, status };
      // An emptied field is missing from the values. A row referred to "الخدمات" and then cleared
      // sends department null with the status; a row that had no department sends no department
      // key at all. An empty response is simply left out.
      if (hadDepartment && values['department'] === undefined) body['department'] = null;
      return api.patch(apiPath`complaints/${asInt(row['id'])}`, body);
    },
    resolving ? 'حل الشكوى وإغلاقها' : 'الشكوى قيد المعالجة',
    { ok: resolving ? 'حل وإغلاق' : 'حفظ' },
  );
}

/**
 * Holds the filter state of the list. A change of status or submitted search gives OpsCards a new
 * path; typing alone does not.
 */
function ListTab() {
  const api = useApi();
  const once = useOpsOnce();
  // Decides both the add button and the row actions; without this permission the list is
  // read-only.
  const canManage = usePermissionRef().can('complaints.manage');
  // The draft in the field is kept apart from the submitted search below, so that a keystroke
  // redraws the field without asking the server.
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  // The empty string stands for all statuses, and is the code of the first chip.
  const [status, setStatus] = useState('');
  return (
    <Box>
      {canManage &&
        opsAdd(
          'تسجيل شكوى',
          once('complaint-new', () => _add(api)),
          { key: 'complaint-new' },
        )}
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // A search of blanks becomes empty and drops the filter, which is also how a user
          // returns to the full list.
          setSearch(typed.trim());
        }}
        sx={{ marginBlockEnd: '10px' }}
      >
        <TextField
          fullWidth
          size="small"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          placeholder="الاسم أو الموضوع أو الهاتف"
          slotProps={{
            htmlInput: {
              'data-testid': 'complaint-search',
              'aria-label': 'الاسم أو الموضوع أو الهاتف',
              maxLength: 100,
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: AppColors.muted }} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <OpsChoiceChips
        choices={[['', 'الكل'], ...COMPLAINT_STATUSES]}
        selected={status}
        onChange={setStatus}
        keyPrefix="complaint-status-"
      />
      <Box sx={{ height: 10 }} />
      <OpsCards
        path={complaintsPath(status, search)}
        emptyText="لا توجد شكاوى"
        card={(row) => {
          // Used in the title and in the action keys, which keeps the buttons of different rows
          // apart.
          const id = asInt(row['id']);
          // Everything except "resolved" counts as open, so a complaint with an unknown status can
          // still be moved on.
          const open = asStr(row['status']) !== 'resolved';
          return (
            <OpsRow
              title={`#${id} · ${asStr(row['subject'])}`}
              status={labelOf(COMPLAINT_STATUSES, row['status'])}
              statusColor={statusColor(row['status'])}
              lines={complaintLines(row)}
              actions={
                canManage && open
                  ? [
                      rowAction(
                        'قيد المعالجة',
                        HourglassEmptyIcon,
                        once(`progress-${id}`, () => _update(api, row, 'in_progress')),
                        { key: `progress-${id}` },
                      ),
                      rowAction(
                        'حل وإغلاق',
                        CheckIcon,
                        once(`resolve-${id}`, () => _update(api, row, 'resolved')),
                        {
                          key: `resolve-${id}`,
                        },
                      ),
                    ]
                  : []
              }
            />
          );
        }}
      />
    </Box>
  );
}

/**
 * The lines are keyed by position: they are plain text without state, and two of them may be
 * equal.
 */
function SummaryCard({ title, lines }: { title: string; lines: string[] }) {
  return (
    <Box
      sx={{
        backgroundColor: AppColors.white,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '14px',
        padding: '12px 14px',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 14, marginBlockEnd: '6px' }}>{title}</Typography>
      {lines.map((line, i) => (
        <Typography key={i} sx={{ fontSize: 13, color: AppColors.text }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/** The two summary cards' lines. */
export function summaryLines(data: JsonMap): { complaints: string[]; surveyTitle: string; scores: string[] } {
  // An absent or misshapen group reads as empty here and below. An answer without complaints gives
  // the single "no complaints" line, and one without surveys gives a count of 0 and four dashes.
  const rows = asMapList(data['complaints']);
  const surveys = asMap(data['surveys']);
  const scores = asMap(surveys['scores']);
  return {
    complaints:
      rows.length === 0
        ? ['لا توجد شكاوى في هذه المدة']
        : rows.map(
            (r) =>
              `${labelOf(COMPLAINT_CATEGORIES, r['category'])}: ${asInt(r['count'])} (محلولة ${asInt(r['resolved'])})`,
          ),
    surveyTitle: `تقييم المرضى من 5 (${asInt(surveys['count'])} استبيان)`,
    scores: SCORED.map(([code, label]) => {
      // Compared with undefined and null rather than tested for truth, so a score of 0 is not
      // replaced by the dash.
      const score = scores[code];
      return `${label}: ${score === undefined || score === null ? '—' : asStr(score)}`;
    }),
  };
}

function SummaryTab() {
  const queryClient = useQueryClient();
  // The same path is invalidated by the retry below; if the two differed, retrying would not ask
  // this value again.
  const value = useOpsData('complaints/summary');
  return (
    <AsyncBody
      value={value}
      height={220}
      onRetry={() => void invalidateOpsPath(queryClient, 'complaints/summary')}
      builder={(raw) => {
        const lines = summaryLines(asMap(raw));
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <SummaryCard title="الشكاوى حسب القسم" lines={lines.complaints} />
            <SummaryCard title={lines.surveyTitle} lines={lines.scores} />
          </Box>
        );
      }}
    />
  );
}

/**
 * One of these keys is enough to see the tabs: a viewer holds complaints.view alone. The write
 * actions depend separately on complaints.manage.
 */
const KEYS = ['complaints.view', 'complaints.manage'];
/**
 * The first argument of each tab is the key that the body function receives.
 */
const TABS = [
  gatedTab('list', 'الشكاوى', ForumIcon, KEYS),
  gatedTab('summary', 'التقرير (30 يوماً)', InsightsIcon, KEYS),
];

/** Patients' complaints from their registration to the reply, and the satisfaction summary. */
export function ComplaintsScreen() {
  return (
    <TabbedScreen
      title="الشكاوى والتقييم"
      subtitle="من تطبيق المريض ومن الاستعلامات حتى الحل والرد"
      tabs={TABS}
      body={(key) => (key === 'summary' ? <SummaryTab /> : <ListTab />)}
    />
  );
}
