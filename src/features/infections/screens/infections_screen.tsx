/*
 * Draws the infection-control page from a single query answer that holds the cases, the
 * inpatients, the ward counts and the antibiotic rows. The exported helpers turn raw JSON into
 * labels, lines, action keys and a request body without touching React, and the component joins
 * them to forms and requests. Action keys tie the two halves together: a helper decides by status
 * and permission which keys a case gets, and the card picks the button from the key's prefix. The
 * same key then tracks whether that action is running.
 */
import { Box } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { useMemo, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useAppScope } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsBody, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCardColumn, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import type { PatientModel } from '@/features/patients';
import { sectionTitle, stamp } from '@/shared/kit/record_helpers';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { rowAction } from '@/shared/widgets/dialogs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';

const RED = '#EF4444';
const GREY = '#94A3B8';
const TEAL = '#007F71';
/**
 * The query, the POST of a new case and the retry's invalidation share this string, so they have
 * to change together.
 */
const PATH = 'infections';

const STATUSES: Readonly<Record<string, string>> = { suspected: 'مشتبهة', confirmed: 'مؤكدة', resolved: 'انتهت' };
/**
 * Each pair is the code sent to the server and the label shown. The new-case form starts on
 * 'contact', so that code has to stay in the list.
 */
const ISOLATIONS: readonly OpsOption[] = [
  ['contact', 'عزل تلامسي'],
  ['droplet', 'عزل رذاذي'],
  ['airborne', 'عزل هوائي'],
  ['none', 'بدون عزل'],
];
const ORIGINS: readonly OpsOption[] = [
  ['community', 'من خارج المستشفى'],
  ['hospital', 'مكتسبة في المستشفى'],
];

/**
 * An unknown or missing code gives an empty label, unlike caseStatus, which falls back to the code
 * itself.
 */
const optionLabel = (options: readonly OpsOption[], code: string) => options.find(([c]) => c === code)?.[1] ?? '';

/** The pill of a case: its label (or code), red while open, grey once resolved. */
export function caseStatus(status: string): { label: string; color: string } {
  // The own-property check stops a status such as "toString" from picking up an inherited function
  // of the object as its label.
  const label = Object.prototype.hasOwnProperty.call(STATUSES, status) ? (STATUSES[status] ?? status) : status;
  // The colour goes by the raw code, so a status without a label here also counts as open and is
  // red.
  return { label, color: status === 'resolved' ? GREY : RED };
}

/**
 * Builds two lines: place, isolation and origin, then the detection time with the note if there is
 * one. An empty ward reads as outside the wards, so '' with 'droplet' and 'community' gives "خارج
 * الردهات · عزل رذاذي · من خارج المستشفى".
 */
export function caseLines(c: JsonMap): string[] {
  const ward = asStr(c['ward']);
  const note = asStr(c['note']);
  return [
    `${ward === '' ? 'خارج الردهات' : ward} · ${optionLabel(ISOLATIONS, asStr(c['isolation']))} · ${optionLabel(ORIGINS, asStr(c['origin']))}`,
    `${stamp(c['detected_at'])}${note === '' ? '' : ` · ${note}`}`,
  ];
}

/** The actions a case offers, by control key prefix, for the keys held. */
export function caseActions(c: JsonMap, can: (key: string) => boolean): string[] {
  const status = asStr(c['status']);
  if (!can('infection.manage') || status === 'resolved') return [];
  const id = asInt(c['id']);
  // A suspected case 7 gives infection-confirm-7, infection-edit-7 and infection-resolve-7; a
  // confirmed one gives the last two. The prefixes are matched again in _case, so a new one needs
  // its own branch there.
  return [
    ...(status === 'suspected' ? [`infection-confirm-${id}`] : []),
    `infection-edit-${id}`,
    `infection-resolve-${id}`,
  ];
}

/** The two count cards: a title and its lines, or "لا توجد" with none. */
export function countCards(data: JsonMap): { title: string; lines: string[] }[] {
  // The result has two cards in a fixed order, wards then antibiotics, because the page takes them
  // by position. An empty list therefore still yields a card instead of being dropped.
  const wards = asMapList(data['by_ward']);
  const drugs = asMapList(data['antibiotics']);
  return [
    wards.length === 0
      ? { title: 'لا توجد', lines: [] }
      : { title: 'حسب الردهة', lines: wards.map((w) => `${asStr(w['ward'])}: ${asInt(w['total'])}`) },
    drugs.length === 0
      ? { title: 'لا توجد', lines: [] }
      : {
          title: 'المرضى',
          lines: drugs.map((d) => {
            // The trim removes the stray space when the drug or the dose is missing. lrm then
            // keeps the name and dose in left-to-right order inside the Arabic line.
            const drug = `${asStr(d['drug'])} ${asStr(d['dose'])}`.trim();
            return `${asStr(d['patient_name'])} — ${drug === '' ? '' : lrm(drug)} · منذ ${asInt(d['days'])} يوم`;
          }),
        },
  ];
}

/** The new-case body: the picked patient's id, or the chosen inpatient with the facility where they lie. */
export function newCaseBody(values: OpsBody, inpatients: readonly JsonMap[]): OpsBody {
  // The form holds either `patient` or `inpatient`, depending on a permission. Both are form keys
  // only, so they are taken out and replaced by patient_id.
  const { patient, inpatient, ...rest } = values;
  if (patient !== undefined) return { ...rest, patient_id: (patient as PatientModel).id };
  const id = asInt(inpatient);
  const row = inpatients.find((r) => asInt(r['patient_id']) === id);
  // facility_id is written after the spread, so the inpatient's facility wins over one already
  // among the values. Inpatient 12 with the row { patient_id: 12, facility_id: 3 } sends
  // patient_id 12 and facility_id 3.
  return { ...rest, patient_id: id, facility_id: asInt(row?.['facility_id']) };
}

/** Infection control: the cases with their isolation, this month's hospital-acquired counts and the antibiotics. */
export function InfectionsScreen() {
  const { api } = useAppScope();
  const queryClient = useQueryClient();
  const perms = usePermissionRef();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  const answer = useOpsData(PATH);
  // Read once per answer: a redraw (an action running, a permission read) leaves the thousands of cases alone.
  const cases = useMemo(() => asMapList(asMap(answer.data)['cases']), [answer.data]);

  const _add = () => {
    // The list is read when the form opens and reused on save, so the chosen id is looked up in
    // the same rows that filled the options. Before the first answer it is empty.
    const inpatients = answer.data === undefined ? [] : asMapList(asMap(answer.data)['inpatients']);
    // Without "patients.view" the user can't search all patients and chooses among the inpatients
    // that came with this page's answer.
    const picker = perms.can('patients.view');
    const fields: OpsField[] = [
      picker
        ? { key: 'patient', label: 'المريض', type: 'patient', required: true }
        : {
            key: 'inpatient',
            label: 'المريض الراقد',
            type: 'select',
            required: true,
            options: inpatients.map(
              (r) =>
                [
                  asInt(r['patient_id']),
                  `${asStr(r['patient_name'])} — ${asStr(r['ward'])} ${asStr(r['bed'])}`.trim(),
                ] as const,
            ),
          },
      { key: 'organism', label: 'الجرثومة', required: true, ltr: true },
      { key: 'isolation', label: 'العزل', type: 'select', required: true, options: ISOLATIONS, initial: 'contact' },
      { key: 'origin', label: 'المصدر', type: 'select', required: true, options: ORIGINS, initial: 'community' },
      { key: 'note', label: 'ملاحظة' },
    ];
    return opsForm(
      fields,
      (values, write) => api.post(PATH, { data: newCaseBody(values, inpatients), ...write }),
      'تسجيل حالة عدوى',
      { facility: true },
    );
  };

  // The patch carries status 'confirmed' beside the form values, so saving this form on a
  // suspected case also asks for its confirmation. An empty stored code becomes undefined, which
  // leaves the select without a starting choice.
  const _edit = (c: JsonMap) =>
    opsForm(
      [
        {
          key: 'isolation',
          label: 'نوع العزل',
          type: 'select',
          required: true,
          options: ISOLATIONS,
          initial: asStr(c['isolation']) || undefined,
        },
        {
          key: 'origin',
          label: 'مصدر العدوى',
          type: 'select',
          required: true,
          options: ORIGINS,
          initial: asStr(c['origin']) || undefined,
        },
        { key: 'note', label: 'ملاحظة' },
      ],
      (values) => api.patch(apiPath`infections/${asInt(c['id'])}`, { status: 'confirmed', ...values }),
      'العزل والمصدر',
    );

  // act runs the patch under the button's own key, the one isRunning checks, so only that button
  // is held back while the request is under way.
  const _set = (key: string, id: number, status: 'confirmed' | 'resolved') =>
    void act(key, (a) => a.patch(apiPath`infections/${id}`, { status }));

  const _case = (c: JsonMap) => {
    const id = asInt(c['id']);
    const { label, color } = caseStatus(asStr(c['status']));
    const actions: ReactNode[] = caseActions(c, (k) => perms.can(k)).map((key) => {
      if (key.startsWith('infection-confirm-'))
        return rowAction('تأكيد', CheckCircleIcon, isRunning(key) ? null : () => _set(key, id, 'confirmed'), { key });
      // Editing opens a form instead of patching at once, so it is wrapped in once under its key
      // and does not use isRunning.
      if (key.startsWith('infection-edit-'))
        return rowAction(
          'العزل والمصدر',
          EditIcon,
          once(key, () => _edit(c)),
          { key },
        );
      // Reached by any key that is neither confirm nor edit, so an unmatched prefix would end up
      // as a resolve button.
      return rowAction('انتهت', TaskAltIcon, isRunning(key) ? null : () => _set(key, id, 'resolved'), { key });
    });
    // The cases run to thousands: only the cards near the screen are laid out.
    return (
      <OpsLongListCard>
        <OpsRow
          title={`${asStr(c['patient_name'])} · ${asStr(c['organism'])}`}
          status={label}
          statusColor={color}
          lines={caseLines(c)}
          actions={actions}
        />
      </OpsLongListCard>
    );
  };

  const body = (data: JsonMap) => {
    // Taken by position: the first card goes under the hospital-acquired heading, the second under
    // the antibiotics one.
    const [wards, drugs] = countCards(data);
    const countCard = (card: { title: string; lines: string[] } | undefined, testId: string) =>
      card && (
        <Box data-testid={testId}>
          <OpsRow title={card.title} statusColor={TEAL} lines={card.lines} />
        </Box>
      );
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {sectionTitle('الحالات')}
        {cases.length === 0 ? (
          <Box sx={{ fontSize: 13, color: GREY }}>لا توجد حالات</Box>
        ) : (
          <OpsCardColumn rows={cases} card={_case} rowKey={(c) => asInt(c['id'])} />
        )}
        <Box sx={{ height: 12 }} />
        {sectionTitle('العدوى المكتسبة هذا الشهر حسب الردهة')}
        {countCard(wards, 'infections-by-ward')}
        <Box sx={{ height: 12 }} />
        {sectionTitle('مضادات واسعة الطيف عند الراقدين')}
        {countCard(drugs, 'infections-antibiotics')}
      </Box>
    );
  };

  return (
    <AdaptiveShell title="مكافحة العدوى">
      <PageWrapper>
        <PageTitle title="مكافحة العدوى" subtitle="حالات العزل والعدوى المكتسبة والمضادات واسعة الطيف" />
        <Box sx={{ height: 16 }} />
        {perms.can('infection.manage') && opsAdd('تسجيل حالة', once('infection-new', _add), { key: 'infection-new' })}
        <AsyncBody
          value={answer}
          height={220}
          onRetry={() => void invalidateOpsPath(queryClient, PATH)}
          builder={(data) => body(asMap(data))}
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}
