/*
 * Draws the antenatal follow-ups as a list of cards and, for one of them, a file with its visits
 * and laboratory results. Rows arrive as loose JSON maps, and small pure functions turn them into
 * titles, colours and lines, which the two screens hand to shared row widgets. Opening a
 * follow-up, recording a visit and ending the file are posts, offered only to holders of the
 * record key and, within a file, only while its status is active. The file's path is built in one
 * place, so that reading and retrying address the same data.
 */
import { Box, Button } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ChildCareIcon from '@mui/icons-material/ChildCare';
import CloseIcon from '@mui/icons-material/Close';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { useAppScope } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { lookupCode } from '@/core/models/code_table';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { useSafePop } from '@/core/router/safe_pop';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAdd, useOpsActGuard } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow, opsRowHeight } from '@/shared/kit/ops_list';
import { sectionTitle } from '@/shared/kit/record_helpers';
import type { PatientModel } from '@/features/patients';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, confirmDialog } from '@/shared/widgets/async_views';
import { noticeBox, primaryButton, rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { numText as shownNumber } from '@/shared/kit/value_text';

const RED = '#EF4444';
const TEAL = '#007F71';
const GREY = '#94A3B8';
/**
 * Used both to read the list and to post a new follow-up, so the two stay on one path.
 */
const LIST = 'pregnancies';

export const PREGNANCY_STATUS_LABELS: Readonly<Record<string, string>> = {
  active: 'قيد المتابعة',
  delivered: 'تمت الولادة',
  ended: 'أُغلقت',
};

/** Urine protein by its code; the server may send the counts as numbers (1 reads "+"). */
export const URINE_PROTEIN_LABELS: Readonly<Record<string, string>> = {
  negative: 'سلبي',
  trace: 'أثر',
  '1': '+',
  '2': '++',
  '3': '+++',
};

/**
 * A status without a label shows its raw code, so a new code from the server stays visible instead
 * of leaving a blank.
 */
const statusLabel = (code: string) => lookupCode(PREGNANCY_STATUS_LABELS, code) ?? code;

/** A protein reading as shown: its label, or the value unchanged when it has none. */
export function proteinLabel(value: unknown): string {
  // Turning the value to text first lets the number 1 and the text "1" reach the same key.
  const text = asStr(value);
  return lookupCode(URINE_PROTEIN_LABELS, text) ?? text;
}

/** A list of texts: nothing for an absent value, an empty text for an absent element. */
export function strings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Absent elements are kept as empty texts, so the length is unchanged: [null] still counts as
  // one alert for the card's colour and line count.
  return value.map((v) => asStr(v));
}

/** A date as shown: the day alone (cut at "T" or a blank), held left to right; nothing when absent. */
export function dayText(value: unknown): string {
  const text = asStr(value);
  // Leaves before the direction marks are added. Otherwise an absent date would give two invisible
  // characters, and a check against the empty string would take it for content.
  if (text === '') return '';
  // "2026-03-01T08:30:00Z" is cut at "T" and "2026-03-01 08:30" at the blank, both giving
  // "2026-03-01". The text is cut and not parsed as a date, so no time zone can move the day.
  const day = text.split('T')[0]?.split(' ')[0] ?? '';
  return lrm(day);
}

/** The card colour of a follow-up: red while it runs with alerts, teal while it runs, grey once ended. */
export function pregnancyColor(row: JsonMap): string {
  // Status is tested before alerts, so a delivered file that still carries alerts is grey, not
  // red. An unknown status is grey as well.
  if (asStr(row['status']) !== 'active') return GREY;
  return strings(row['alerts']).length > 0 ? RED : TEAL;
}

export function pregnancyTitle(row: JsonMap): string {
  // The week goes through asInt and the name through asStr, so the title can be built from the
  // loose row of the list or from the file's data alike.
  return `${asStr(row['patient_name'])} · الأسبوع ${asInt(row['week'])}`;
}

/**
 * Returns three places in a fixed order: dates, alerts, risk note. A missing part is an empty
 * string, not a shorter list. The next visit shares the first line with the due date, so it never
 * adds a line of its own. pregnancyListLineCount must follow any change made here.
 */
export function pregnancyListLines(row: JsonMap): string[] {
  const next = row['next_visit'];
  const hasNext = next !== null && next !== undefined && asStr(next) !== '';
  const alerts = strings(row['alerts']);
  return [
    `الولادة المتوقعة ${dayText(row['edd_date'])}${hasNext ? ` · الموعد القادم ${dayText(next)}` : ''}`,
    alerts.length > 0 ? `⚠ ${alerts.join('، ')}` : '',
    asStr(row['risk_note']),
  ];
}

/**
 * How many lines `pregnancyListLines` gives the card, without writing them:
 * the due date always, the alerts and the risk note when there are any.
 */
export function pregnancyListLineCount(row: JsonMap): number {
  // Asks only whether the list has elements, matching pregnancyListLines, which draws the alerts
  // line for [null] too. Alerts that are not an array count as none in both.
  const alerts = row['alerts'];
  // With one or more alerts and a risk note the sum is 1 + 1 + 1 = 3. Two alerts still add 1,
  // because they are joined on one line, and a next visit adds 0.
  return 1 + (Array.isArray(alerts) && alerts.length > 0 ? 1 : 0) + (asStr(row['risk_note']) !== '' ? 1 : 0);
}

/** A follow-up's card before it is drawn: a title and its lines, no actions. */
const cardHeightOf = (row: JsonMap) => opsRowHeight(pregnancyListLineCount(row), false);

/**
 * Tests the text rather than truthiness, so a measured 0 counts as present while null, undefined
 * and an empty text do not.
 */
const present = (v: unknown) => v !== null && v !== undefined && asStr(v) !== '';

/**
 * The pressure of a visit: "<systolic>/<diastolic>" held left to right, "—"
 * for a diastolic not taken; nothing without a systolic.
 */
function pressure(visit: JsonMap): string {
  // A diastolic on its own is dropped, because the reading is built around the systolic.
  if (!present(visit['systolic_bp'])) return '';
  const diastolic = present(visit['diastolic_bp']) ? asStr(visit['diastolic_bp']) : '—';
  // The whole "146/94" is wrapped as one left-to-right run; inside Arabic text the two numbers
  // around the slash could otherwise be shown in swapped order.
  return `ضغط ${lrm(`${asStr(visit['systolic_bp'])}/${diastolic}`)}`;
}

/** The measures of a visit, in the card's order, joined with " · ". */
export function visitMeasures(visit: JsonMap): string {
  // The array order is the order on the card. Each missing measure leaves an empty string, to be
  // removed below.
  const parts = [
    pressure(visit),
    present(visit['weight_kg']) ? `وزن ${shownNumber(visit['weight_kg'])} كغم` : '',
    present(visit['fundal_height_cm']) ? `قاع الرحم ${shownNumber(visit['fundal_height_cm'])} سم` : '',
    present(visit['fetal_heart_rate']) ? `نبض الجنين ${asStr(visit['fetal_heart_rate'])}` : '',
    present(visit['urine_protein']) ? `بروتين ${proteinLabel(visit['urine_protein'])}` : '',
  ];
  // Empty parts go before the join, so a visit with only a weight reads as that weight, with no
  // stray separators around it.
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * Gives five places in order: measures, alerts, scan, note, next visit. As in pregnancyListLines,
 * a part with nothing to say stays as an empty string in its place.
 */
export function visitLines(visit: JsonMap): string[] {
  const alerts = strings(visit['alerts']);
  const report = asStr(visit['ultrasound_report']);
  return [
    visitMeasures(visit),
    alerts.length > 0 ? `⚠ ${alerts.join('، ')}` : '',
    report !== '' ? `السونار: ${report}` : '',
    asStr(visit['note']),
    present(visit['next_visit']) ? `الموعد القادم ${dayText(visit['next_visit'])}` : '',
  ];
}

export function labLine(lab: JsonMap): string {
  // The trim removes the blank left when either the value or the unit is missing: "11.2" with
  // "g/dL" gives "11.2 g/dL", "11.2" alone gives "11.2", and neither gives an empty text, which is
  // then not wrapped in direction marks.
  const value = `${asStr(lab['value'])} ${asStr(lab['unit'])}`.trim();
  return `${asStr(lab['name'])}: ${value === '' ? '' : lrm(value)} · ${dayText(lab['ordered_at'])}`;
}

/** The opening form's body: the patient goes as its integer id, the rest as the form collected it. */
export function openingBody(values: Readonly<Record<string, unknown>>): Record<string, unknown> {
  // Takes the patient out of the spread so the whole model is not sent beside its id. The cast
  // relies on the patient field being required in OPEN_FIELDS; without a patient, reading its id
  // would throw.
  const { patient, ...rest } = values;
  return { ...rest, patient_id: (patient as PatientModel).id };
}

/**
 * Apart from patient, which openingBody replaces, these keys go into the request under the same
 * names, so renaming one changes what the server receives.
 */
const OPEN_FIELDS: readonly OpsField[] = [
  { key: 'patient', label: 'المريضة', type: 'patient', required: true },
  { key: 'lmp_date', label: 'أول يوم لآخر دورة', type: 'date', required: true },
  { key: 'gravida', label: 'عدد الأحمال', type: 'number', required: true, initial: 1 },
  { key: 'para', label: 'عدد الولادات', type: 'number', required: true, initial: 0 },
  { key: 'risk_note', label: 'ملاحظة خطورة' },
];

/**
 * The values are posted as the form gives them, and the same keys are read back by visitMeasures
 * and visitLines. No field is required, so a visit may hold any part of the measures. The protein
 * options come from the label table, which keeps the codes sent and the labels shown in step.
 */
const VISIT_FIELDS: readonly OpsField[] = [
  { key: 'weight_kg', label: 'الوزن (كغم)', type: 'number' },
  { key: 'systolic_bp', label: 'الضغط الانقباضي', type: 'number' },
  { key: 'diastolic_bp', label: 'الضغط الانبساطي', type: 'number' },
  { key: 'fundal_height_cm', label: 'ارتفاع قاع الرحم (سم)', type: 'number' },
  { key: 'fetal_heart_rate', label: 'نبض الجنين', type: 'number' },
  {
    key: 'urine_protein',
    label: 'بروتين الإدرار',
    type: 'select',
    options: Object.entries(URINE_PROTEIN_LABELS).map(([code, label]) => [code, label] as const),
  },
  { key: 'next_visit', label: 'الموعد القادم', type: 'date' },
  { key: 'ultrasound_report', label: 'تقرير السونار' },
  { key: 'note', label: 'ملاحظة (لا تظهر للمريضة)' },
];

/** The antenatal follow-ups: open one, and each card leads to its file. */
export function PregnancyScreen() {
  const { api } = useAppScope();
  const perms = usePermissionRef();
  const navigate = useNavigate();

  const _open = () =>
    void opsForm(
      OPEN_FIELDS,
      (values, write) => api.post(LIST, { data: openingBody(values), ...write }),
      'فتح متابعة حمل',
      { facility: true, ok: 'فتح' },
    );

  // The whole card is the link, so its row is given no actions of its own; cardHeightOf relies on
  // that when it passes false.
  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    return (
      <Box
        role="link"
        tabIndex={0}
        data-testid={`pregnancy-${id}`}
        onClick={() => void navigate(buildPath(featurePath('/pregnancy/:id'), { id: String(id) }))}
        onKeyDown={(e) => {
          // A box with the role of a link gets no keyboard behaviour from the browser, so Enter is
          // handled here and must lead to the same path as the click.
          if (e.key === 'Enter') void navigate(buildPath(featurePath('/pregnancy/:id'), { id: String(id) }));
        }}
        sx={{ cursor: 'pointer', borderRadius: '14px' }}
      >
        <OpsRow
          title={pregnancyTitle(row)}
          status={statusLabel(asStr(row['status']))}
          statusColor={pregnancyColor(row)}
          lines={pregnancyListLines(row)}
        />
      </Box>
    );
  };

  // The general card height assumes one line, the fewest a row can have by pregnancyListLineCount;
  // cardHeightOf then gives the figure for a given row.
  return (
    <AdaptiveShell title="متابعة الحمل">
      <PageWrapper>
        <PageTitle title="متابعة الحمل" subtitle="من أول زيارة إلى الولادة" />
        <Box sx={{ height: 16 }} />
        {perms.can('pregnancy.record') && opsAdd('فتح متابعة', _open, { key: 'pregnancy-new' })}
        <OpsCards
          path={LIST}
          emptyText="لا توجد متابعات"
          card={card}
          cardHeight={opsRowHeight(1, false)}
          cardHeightOf={cardHeightOf}
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}

/** The file's path for a follow-up id. */
export function pregnancyFilePath(id: number): string {
  return apiPath`pregnancies/${id}`;
}

/** One follow-up: its summary, visits and the pregnancy's results; visits recorded and the file ended here. */
export function PregnancyFileScreen({ id }: { id: number }) {
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const perms = usePermissionRef();
  const view = useViewRef();
  const back = useSafePop();
  const { act, isRunning } = useOpsActGuard();
  // One value serves the read and the retry. If the two paths differed, retrying would invalidate
  // something other than the data on screen.
  const _path = pregnancyFilePath(id);
  const file = useOpsData(_path);

  const _visit = () =>
    void opsForm(
      VISIT_FIELDS,
      (values) => scope.api.post(apiPath`pregnancies/${id}/visits`, { data: values }),
      'زيارة متابعة',
    );

  // Serves both endings, and they share the running key "pregnancy-end". While either post runs,
  // both buttons lose their handler, so a file cannot be sent as delivered and closed at once from
  // this screen.
  const _end = async (status: 'delivered' | 'ended') => {
    const title = status === 'delivered' ? 'تمت الولادة' : 'إغلاق المتابعة';
    const yes = await confirmDialog(title, 'تُغلق المتابعة ولا تُسجَّل عليها زيارات بعد ذلك.', { ok: 'تأكيد' });
    // The screen may have been left while the dialog was open, so a confirmation counts only if
    // the view is still mounted.
    if (!yes || !view.isMounted) return;
    await act(`pregnancy-end`, (api) => api.post(apiPath`pregnancies/${id}/end`, { data: { status } }));
  };

  const _body = (data: JsonMap) => {
    const allergies = strings(data['allergies']);
    const visits = asMapList(data['visits']);
    const labs = asMapList(data['labs']);
    // Both conditions are needed: a holder of the record key gets no buttons on a delivered or
    // ended file, and a reader gets none on an active one.
    const canAct = asStr(data['status']) === 'active' && perms.can('pregnancy.record');
    const ending = isRunning('pregnancy-end');
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {allergies.length > 0 && noticeBox(`حساسية: ${allergies.join('، ')}`, { color: RED })}
        <OpsRow
          title={pregnancyTitle(data)}
          status={statusLabel(asStr(data['status']))}
          statusColor={TEAL}
          lines={[
            `${lrm(`G${asStr(data['gravida'])} P${asStr(data['para'])}`)} · آخر دورة ${dayText(data['lmp_date'])}`,
            `الولادة المتوقعة ${dayText(data['edd_date'])}`,
            asStr(data['risk_note']),
          ]}
          actions={
            canAct
              ? [
                  primaryButton('تسجيل زيارة', _visit, { icon: AddIcon, key: 'antenatal-new' }),
                  rowAction('تمت الولادة', ChildCareIcon, ending ? null : () => void _end('delivered'), {
                    key: 'pregnancy-delivered',
                  }),
                  rowAction('إغلاق المتابعة', CloseIcon, ending ? null : () => void _end('ended'), {
                    key: 'pregnancy-end',
                    color: RED,
                  }),
                ]
              : []
          }
        />
        {sectionTitle('الزيارات')}
        {visits.length === 0 ? (
          <Box data-testid="pregnancy-no-visits" sx={{ fontSize: 13, color: AppColors.muted }}>
            لا توجد زيارات بعد
          </Box>
        ) : (
          visits.map((visit, i) => (
            <OpsRow
              key={i}
              title={`الأسبوع ${asInt(visit['week'])} · ${dayText(visit['visit_date'])}`}
              statusColor={TEAL}
              lines={visitLines(visit)}
            />
          ))
        )}
        {labs.length > 0 && (
          <>
            {sectionTitle('نتائج المختبر خلال الحمل')}
            <OpsRow title="النتائج المعتمدة" statusColor={TEAL} lines={labs.map(labLine)} />
          </>
        )}
      </Box>
    );
  };

  // The back button sits outside AsyncBody, so it does not depend on the file having loaded.
  return (
    <AdaptiveShell title="ملف الحمل">
      <PageWrapper>
        <Box sx={{ display: 'flex', justifyContent: 'flex-start', marginBlockEnd: '8px' }}>
          <Button data-testid="pregnancy-back" startIcon={<ArrowForwardIcon />} onClick={back}>
            رجوع إلى المتابعات
          </Button>
        </Box>
        <AsyncBody
          value={file}
          height={220}
          onRetry={() => void invalidateOpsPath(queryClient, _path)}
          builder={(data) => _body(asMap(data))}
        />
      </PageWrapper>
    </AdaptiveShell>
  );
}
