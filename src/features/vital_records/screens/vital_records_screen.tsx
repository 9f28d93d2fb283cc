/*
 * Runs the civil registers of births and deaths: a searchable list for each, entry forms, printed
 * papers, voiding, and a period report with grouped counts. One RegisterTab serves both registers,
 * and its kind picks the API path, the line builder, the add button and the row actions. The forms
 * and prints are plain async functions that take the view handle and the API scope, so they can
 * stop once the view has gone. The search and the report dates are local state that goes into the
 * query path, and a changed path is what brings other data.
 */
import { useState } from 'react';
import { Box, TextField } from '@mui/material';
import AssessmentOutlinedIcon from '@mui/icons-material/AssessmentOutlined';
import BlockIcon from '@mui/icons-material/Block';
import ChildCareIcon from '@mui/icons-material/ChildCare';
import ContactPageOutlinedIcon from '@mui/icons-material/ContactPageOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SentimentDissatisfiedOutlinedIcon from '@mui/icons-material/SentimentDissatisfiedOutlined';
import { useQueryClient } from '@tanstack/react-query';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { useFacilityState } from '@/core/data/facility_hooks';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, opsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { loadDoctors, stamp } from '@/shared/kit/record_helpers';
import { childCardDoc } from '@/shared/print/label_documents';
import { printDocument } from '@/shared/print/print_document';
import { certificateDoc } from '@/shared/print/report_documents';
import { usePermissionRef, type PermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, confirmDialog, showError } from '@/shared/widgets/async_views';
import { DateField } from '@/shared/widgets/date_fields';
import { askReason, rowAction, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { fmtDate } from '@/shared/widgets/form_helpers';
import {
  birthBody,
  birthGroup,
  deathBody,
  deathGroup,
  DEATH_PLACES,
  DELIVERY_TYPES,
  groupCounts,
  isVoided,
  labelOf,
} from '../data/vital_records_rules';

/**
 * The values double as URL segments, as in vital-records/births, so renaming one changes the
 * requests sent.
 */
type Kind = 'births' | 'deaths';
type Scope = Pick<AppScope, 'api' | 'queryClient'>;

/**
 * The keys must match the cases of tabBody. The report lists both view permissions, and
 * reportSections copes with an answer that carries just one of the two registers.
 */
const TABS = [
  gatedTab('births', 'الولادات', ChildCareIcon, ['births.view']),
  gatedTab('deaths', 'الوفيات', SentimentDissatisfiedOutlinedIcon, ['deaths.view']),
  gatedTab('report', 'التقرير', AssessmentOutlinedIcon, ['births.view', 'deaths.view']),
];

/**
 * Shown before the death form because the consequences reach well beyond the new record. This code
 * sends a single post and performs none of these effects itself.
 */
const DEATH_WARNING =
  'عند التسجيل يُغلق رقود المريض (مع فاتورة الإقامة) ويتحرر سريره، وتُلغى مواعيده القادمة ووصفاته النشطة.';

/**
 * Births has no case of its own: it is the default, so an unmatched key also lands on the births
 * register.
 */
function tabBody(key: string) {
  switch (key) {
    case 'report':
      return <ReportTab />;
    case 'deaths':
      return <RegisterTab kind="deaths" />;
    default:
      return <RegisterTab kind="births" />;
  }
}

/** The civil registers: births, deaths and the period report. */
export function VitalRecordsScreen() {
  return (
    <TabbedScreen title="الولادات والوفيات" subtitle="التسجيل والشهادات وتقرير المدة" tabs={TABS} body={tabBody} />
  );
}

/** The optional responsible-doctor field over the effective facility's doctors; null after a refused read. */
export async function doctorField(view: ViewRef, scope: Scope, facility: number | null): Promise<OpsField | null> {
  try {
    // Without an effective facility the filter is left out altogether instead of being sent as
    // null.
    const doctors = await loadDoctors(scope.api, facility === null ? {} : { facility });
    // The field is not marked required, so a form can be saved without a doctor. Its key is what
    // the body builders receive along with the other values.
    return {
      key: 'doctor_id',
      label: 'الطبيب المسؤول (إن لم تكن أنت)',
      type: 'select',
      options: [...doctors].map(([id, name]) => [id, name] as const),
    };
  } catch (error) {
    // A refusal by the API becomes null, which callers take as "stop here". Anything else is
    // rethrown, so a programming error is not mistaken for a refused read.
    if (!(error instanceof ApiException)) throw error;
    // The error is shown only while the view still exists, but null is returned either way and the
    // caller stops in both cases.
    if (view.isMounted) showError(error);
    return null;
  }
}

/**
 * The doctors are read before the form opens, because the select needs its options up front. A
 * refused read therefore means no form at all, even though the doctor is optional.
 */
export async function birth(view: ViewRef, scope: Scope, facility: number | null): Promise<void> {
  const doctor = await doctorField(view, scope, facility);
  // Null means the failure was already dealt with in doctorField. The mounted check covers a user
  // who left the page while the doctors were loading.
  if (doctor === null || !view.isMounted) return;
  // The keys are the contract with birthBody, which turns the form's values into the request body,
  // so a key renamed here must be renamed there too. The delivery type starts at "normal", so its
  // required check passes without a choice; the mother, time of birth, weight and father's name
  // have to be filled in.
  const fields: OpsField[] = [
    { key: 'mother', label: 'الأم', type: 'patient', required: true },
    { key: 'child', label: 'ملف المولود إن كان موجوداً', type: 'patient' },
    { key: 'born_at', label: 'وقت الولادة', type: 'dateTime', required: true, past: true },
    {
      key: 'gender',
      label: 'جنس المولود',
      type: 'select',
      options: [
        ['male', 'ذكر'],
        ['female', 'أنثى'],
      ],
    },
    { key: 'child_name', label: 'اسم المولود (اختياري)' },
    {
      key: 'delivery_type',
      label: 'نوع الولادة',
      type: 'select',
      required: true,
      options: DELIVERY_TYPES,
      initial: 'normal',
    },
    { key: 'weight_g', label: 'الوزن (غم)', type: 'number', required: true },
    { key: 'length_cm', label: 'الطول (سم)', type: 'number' },
    { key: 'gestational_weeks', label: 'عمر الحمل (أسبوع)', type: 'number' },
    { key: 'apgar_1', label: 'أبغار بعد دقيقة', type: 'number' },
    { key: 'apgar_5', label: 'أبغار بعد 5 دقائق', type: 'number' },
    { key: 'father_name', label: 'اسم الأب الكامل', required: true },
    { key: 'father_national_id', label: 'رقم الأب الوطني', ltr: true },
    doctor,
  ];
  await opsForm(
    fields,
    (values) => scope.api.post('vital-records/births', { data: birthBody(values) }),
    'تسجيل ولادة',
    {
      ok: 'تسجيل الولادة',
    },
  );
}

/**
 * Runs in three steps: the warning, the doctors, the form. Asking first means that a cancelled
 * warning costs no request.
 */
export async function death(view: ViewRef, scope: Scope, facility: number | null): Promise<void> {
  // The view is checked after the dialog as well, since the page may have closed while the
  // question was open.
  if (!(await confirmDialog('تسجيل وفاة', DEATH_WARNING)) || !view.isMounted) return;
  const doctor = await doctorField(view, scope, facility);
  if (doctor === null || !view.isMounted) return;
  // The place starts at "ward", while the patient, the coded cause and the time have no initial
  // value. The keys must stay in step with deathBody.
  const fields: OpsField[] = [
    { key: 'patient', label: 'المتوفى', type: 'patient', required: true },
    { key: 'cause', label: 'سبب الوفاة (ICD-10)', type: 'diagnosis', required: true },
    { key: 'died_at', label: 'وقت الوفاة', type: 'dateTime', required: true, past: true },
    { key: 'place', label: 'مكان الوفاة', type: 'select', required: true, options: DEATH_PLACES, initial: 'ward' },
    { key: 'cause_text', label: 'السبب المباشر (وصف الطبيب)' },
    { key: 'contributing', label: 'حالات مساهمة' },
    doctor,
  ];
  await opsForm(fields, (values) => scope.api.post('vital-records/deaths', { data: deathBody(values) }), 'تسجيل وفاة', {
    ok: 'تسجيل الوفاة',
  });
}

/** Prints the certificate the server composes; its markup is read for text only, never run. */
export function certificate(view: ViewRef, scope: Scope, kind: Kind, id: number): Promise<void> {
  // The read is handed over as a callback, so fetching and composing both happen inside
  // printDocument.
  return printDocument(view, async () => {
    // For kind "births" and id 12 this reads vital-records/births/12/certificate.
    const answer = asMap((await scope.api.get(apiPath`vital-records/${kind}/${id}/certificate`)).data);
    return certificateDoc(asStr(answer['number']), asStr(answer['html']));
  });
}

/**
 * The path is fixed to births, matching registerActions, which offers the card for that register
 * alone.
 */
export function printChildCard(view: ViewRef, scope: Scope, id: number): Promise<void> {
  return printDocument(view, async () =>
    childCardDoc(asMap((await scope.api.get(apiPath`vital-records/births/${id}/card`)).data)),
  );
}

/**
 * Truncating the weight keeps the line to whole grams. The health number goes through lrm, which
 * isolates it so that its characters keep their left-to-right order inside the Arabic sentence.
 */
function birthLines(row: JsonMap): string[] {
  return [
    `${stamp(row['born_at'])} · ${labelOf(DELIVERY_TYPES, asStr(row['delivery_type']))} · ${Math.trunc(asInt(row['weight_g']))} غم`,
    `الأم: ${asStr(row['mother_name'])} · المولود ${lrm(asStr(row['child_uhid']))}`,
  ];
}

/**
 * The cause code and the patient's number are isolated with lrm for the same reason as in
 * birthLines; the cause name is left to follow the direction of its own text.
 */
function deathLines(row: JsonMap): string[] {
  return [
    `${stamp(row['died_at'])} · ${labelOf(DEATH_PLACES, asStr(row['place']))}`,
    `${lrm(asStr(row['cause_icd10']))} ${asStr(row['cause_name'])}`,
    lrm(asStr(row['patient_uhid'])),
  ];
}

/** The actions of a register row: none once voided; the child card on births; the void with "vital.void". */
export function registerActions(kind: Kind, row: JsonMap, perms: Pick<PermissionRef, 'can'>): string[] {
  // The void permission is not consulted here: a voided row can be neither printed nor voided
  // again, whoever looks at it.
  if (isVoided(row)) return [];
  // A birth seen by a user who may void gives certificate, child-card, void; a death seen by one
  // who may not gives just certificate. The card turns these names into buttons, so a new name
  // needs a branch there as well.
  const out = ['certificate'];
  if (kind === 'births') out.push('child-card');
  if (perms.can('vital.void')) out.push('void');
  return out;
}

/** One register with its submitted search. */
function RegisterTab({ kind }: { kind: Kind }) {
  const perms = usePermissionRef();
  const view = useViewRef();
  const scope = useAppScope();
  const facility = useFacilityState((s) => s.effective);
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  // Two states keep typing apart from searching: typed follows each keystroke, while search
  // changes on submit. Building the path from typed would ask the server for a new list at every
  // letter.
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  // An empty search is passed as null, not as an empty string. The path also serves as the list's
  // key, so a new search mounts a fresh list instead of reusing the old one's state.
  const path = opsPath(`vital-records/${kind}`, { per_page: '100', search: search === '' ? null : search });

  // Asks for the reason first; a null answer means the user backed out, and nothing is sent.
  const _void = async (id: number) => {
    const reason = await askReason('سبب الإلغاء', 'إلغاء التسجيل', { ok: 'إلغاء التسجيل' });
    if (reason === null || !view.isMounted) return;
    // The key must equal the one given to isRunning in the card, because that is how the button
    // knows its own void is under way. For id 12 both are void-12.
    await act(`void-${id}`, (api) => api.post(apiPath`vital-records/${kind}/${id}/void`, { data: { reason } }));
  };

  // Builds one row of either register. The keys carry the record's id, so work on one row does not
  // block the same action on another.
  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const voided = isVoided(row);
    const shown = registerActions(kind, row, perms);
    const actions = [];
    if (shown.includes('certificate'))
      actions.push(
        rowAction(
          'الشهادة',
          DescriptionOutlinedIcon,
          once(`certificate-${id}`, () => certificate(view, scope, kind, id)),
          {
            key: `certificate-${id}`,
          },
        ),
      );
    if (shown.includes('child-card'))
      actions.push(
        rowAction(
          'بطاقة الطفل',
          ContactPageOutlinedIcon,
          once(`child-card-${id}`, () => printChildCard(view, scope, id)),
          {
            key: `child-card-${id}`,
          },
        ),
      );
    // While the post runs the handler is null, which leaves the button without an action. The once
    // wrapper covers the earlier stretch, when the reason dialog is open.
    if (shown.includes('void'))
      actions.push(
        rowAction('إلغاء التسجيل', BlockIcon, isRunning(`void-${id}`) ? null : once(`void-${id}`, () => _void(id)), {
          key: `void-${id}`,
          color: AppColors.error,
        }),
      );
    const lines = kind === 'births' ? birthLines(row) : deathLines(row);
    // Appending is harmless because the line builders return a new array on each call.
    if (voided) lines.push(`سبب الإلغاء: ${asStr(row['void_reason'])}`);
    return (
      <OpsRow
        title={asStr(row[kind === 'births' ? 'child_name' : 'patient_name'])}
        status={voided ? 'ملغى' : lrm(asStr(row['certificate_no']))}
        statusColor={voided ? AppColors.error : AppColors.primary}
        lines={lines}
        actions={actions}
      />
    );
  };

  return (
    <Box>
      {kind === 'births' &&
        perms.can('births.record') &&
        opsAdd(
          'تسجيل ولادة',
          once('birth-new', () => birth(view, scope, facility)),
          { key: 'birth-new' },
        )}
      {kind === 'deaths' &&
        perms.can('deaths.record') &&
        opsAdd(
          'تسجيل وفاة',
          once('death-new', () => death(view, scope, facility)),
          { key: 'death-new' },
        )}
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Trimming makes a search of blanks equal to an empty one, so submitting it brings back
          // the unfiltered list.
          setSearch(typed.trim());
        }}
        sx={{ marginBlockEnd: '10px' }}
      >
        <TextField
          size="small"
          fullWidth
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          placeholder="الاسم أو الرقم الصحي أو رقم الشهادة"
          slotProps={{
            htmlInput: { 'data-testid': 'vital-search', enterKeyHint: 'search', type: 'search' },
            input: { startAdornment: <SearchIcon sx={{ color: AppColors.hint, marginInlineEnd: '6px' }} /> },
          }}
        />
      </Box>
      <OpsCards key={path} path={path} emptyText="لا توجد سجلات" card={card} />
    </Box>
  );
}

/** The report's sections: births by delivery and sex, deaths by cause, each only when the server sent it. */
export function reportSections(data: JsonMap): { title: string; lines: string[] }[] {
  const out: { title: string; lines: string[] }[] = [];
  // The title counts rows, not groups: five births in groups of three and two give a title ending
  // in 5, with the lines ending in 3 and 2. No rows gives one line saying so.
  const section = (name: string, rows: JsonMap[], key: (r: JsonMap) => string) => {
    const groups = groupCounts(rows, key);
    out.push({
      title: `${name}: ${rows.length}`,
      lines: rows.length === 0 ? ['لا توجد سجلات في هذه المدة'] : groups.map(([k, n]) => `${k}: ${n}`),
    });
  };
  // Tests for the key, not for content. An empty list still produces a section with its "no
  // records" line, while an absent key produces no section.
  if ('births' in data) section('الولادات', asMapList(data['births']), birthGroup);
  if ('deaths' in data) section('الوفيات', asMapList(data['deaths']), deathGroup);
  return out;
}

/**
 * Months count from zero, so this is 1 January 2020 in local time. It is the earliest day either
 * date field offers.
 */
const FIRST_DAY = new Date(2020, 0, 1);

function ReportTab() {
  const queryClient = useQueryClient();
  const [from, setFrom] = useState<Date | null>(null);
  const [to, setTo] = useState<Date | null>(null);
  // An unset end is sent as null, leaving its default to the server. Choosing a date changes the
  // path, and the report is read again under the new one.
  const path = opsPath('vital-records/report', {
    date_from: from === null ? null : fmtDate(from),
    date_to: to === null ? null : fmtDate(to),
  });
  // The retry below invalidates this same path, so it repeats the read for the dates now chosen.
  const value = useOpsData(path);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 160px' }}>
          <DateField
            value={from}
            onChange={setFrom}
            first={FIRST_DAY}
            last={new Date()}
            label="من"
            fieldKey="report-from"
          />
        </Box>
        <Box sx={{ flex: '1 1 160px' }}>
          <DateField value={to} onChange={setTo} first={FIRST_DAY} last={new Date()} label="إلى" fieldKey="report-to" />
        </Box>
      </Box>
      <AsyncBody
        value={value}
        onRetry={() => void invalidateOpsPath(queryClient, path)}
        height={220}
        builder={(raw) => {
          // The period printed above the sections is taken from the answer, not from the two
          // fields, so it is still filled in when the user has chosen no dates.
          const data = asMap(raw);
          return (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              <Box sx={{ color: AppColors.muted, fontSize: 13 }}>
                {`المدة من ${lrm(asStr(data['date_from']))} إلى ${lrm(asStr(data['date_to']))}`}
              </Box>
              {reportSections(data).map((s) => (
                <OpsRow key={s.title} title={s.title} statusColor={AppColors.primary} lines={s.lines} />
              ))}
            </Box>
          );
        }}
      />
    </Box>
  );
}
