/*
 * Draws the quality page: reporting incidents, following them up, recording internal audits and
 * keeping the medical-waste log, with a tab for each. The incidents and audits tabs read the same
 * dashboard answer, the waste tab reads its own log, and the report tab only writes. Writing goes
 * through opsForm, which takes the fields and a callback that sends the values. The exported
 * helpers turn raw JSON rows into labels, colours and card lines without touching React or the
 * server. The waste tab alone keeps state, the selected ids, which is trimmed to the pending
 * records whenever the log is reloaded.
 */
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Box, Chip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import GradingIcon from '@mui/icons-material/Grading';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import ReportOutlinedIcon from '@mui/icons-material/ReportOutlined';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsOnce } from '@/shared/kit/ops_actions';
import { useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsBody, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCardColumn, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { sectionTitle } from '@/shared/kit/record_helpers';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody } from '@/shared/widgets/async_views';
import { noticeBox, pill, primaryButton, rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { choiceChipSx } from '@/shared/widgets/module_widgets';
import { useQueryClient } from '@tanstack/react-query';
import { invalidateOpsPath } from '@/shared/kit/ops_data';
import type { AuditBody, IncidentReportBody, WasteHandoverBody } from '@contract/quality';

/**
 * Each path serves both for reading with useOpsData and for invalidating on a retry, so the two
 * uses must keep the same text. WASTE is also where new records are posted.
 */
const DASHBOARD = 'quality/dashboard';
const WASTE = 'waste';

/**
 * GREY and RED are used for incidents only; AMBER also marks waste not yet handed over and the
 * report notice, and TEAL marks finished hand-overs, totals and audit scores.
 */
const GREY = '#94A3B8';
const RED = '#EF4444';
const AMBER = '#F59E0B';
const TEAL = '#007F71';

/**
 * Pairs of code and label. The code is what the form sends and what rows carry, so changing one
 * leaves rows with the old code showing it bare instead of a label.
 */
export const INCIDENT_TYPES: readonly (readonly [string, string])[] = [
  ['fall', 'سقوط مريض'],
  ['medication', 'خطأ دوائي'],
  ['infection', 'عدوى'],
  ['equipment', 'عطل جهاز'],
  ['other', 'أخرى'],
];

/**
 * Two codes are used outside this table: "minor" is the report form's initial value, and "severe"
 * decides the red card in incidentColor.
 */
export const SEVERITIES: readonly (readonly [string, string])[] = [
  ['near_miss', 'كاد أن يقع'],
  ['minor', 'ضرر بسيط'],
  ['moderate', 'ضرر متوسط'],
  ['severe', 'ضرر شديد'],
];

/**
 * Labels for showing a stage on a card. "new" has to be here although the follow-up form does not
 * offer it.
 */
const STAGES: readonly (readonly [string, string])[] = [
  ['new', 'جديد'],
  ['analysis', 'قيد التحليل'],
  ['action', 'إجراء تصحيحي'],
  ['closed', 'مغلق'],
];

/**
 * The stages a follow-up can choose. Without "new", an incident cannot be sent back to it from the
 * form; "closed" is worded here as the act of closing, not as a state.
 */
const FOLLOW_STAGES: readonly OpsOption[] = [
  ['analysis', 'قيد التحليل'],
  ['action', 'إجراء تصحيحي'],
  ['closed', 'إغلاق'],
];

/**
 * Labels both the type of a record and the keys of the log's totals; the waste form starts at
 * "infectious".
 */
export const WASTE_KINDS: readonly (readonly [string, string])[] = [
  ['infectious', 'معدية'],
  ['sharps', 'أدوات حادة'],
  ['pharma', 'دوائية'],
  ['chemical', 'كيميائية'],
  ['general', 'عامة'],
];

const DEPARTMENTS = [
  'الطوارئ',
  'الباطنية',
  'الجراحة',
  'العمليات',
  'النسائية',
  'الأطفال',
  'العناية المركزة',
  'المختبر',
  'الأشعة',
  'الصيدلية',
  'الأسنان',
  'الإدارة',
  'الصيانة',
] as const;

/** The departments every department choice of the page offers; the Arabic name is the value sent. */
export function departmentOptions(): OpsOption[] {
  // The same text is value and label, so rewording a department also changes what is sent for it.
  return DEPARTMENTS.map((d) => [d, d] as const);
}

/** A code's label; an unknown code shows as itself, an absent value as empty. */
export function labelOf(table: readonly (readonly [string, string])[], value: unknown): string {
  // An absent value becomes empty text here, matches no code and is returned as the empty label.
  const code = asStr(value);
  return table.find(([c]) => c === code)?.[1] ?? code;
}

/** The card colour of an incident: grey once closed, else red when severe, else amber. */
export function incidentColor(row: JsonMap): string {
  // Being closed is checked before the severity, so a severe incident stops showing red once it is
  // closed.
  if (asStr(row['status']) === 'closed') return GREY;
  return asStr(row['severity']) === 'severe' ? RED : AMBER;
}

/** A date-time text as "YYYY-MM-DD HH:MM", left to right. */
export function timeText(value: unknown): string {
  // The first 16 characters end at the minutes: "2026-12-20T14:05:00" is cut to
  // "2026-12-20T14:05", then the "T" becomes a space. A text that already has a space passes
  // through the replace unchanged.
  return lrm(asStr(value).slice(0, 16).replace('T', ' '));
}

/** The card lines of an incident; empty ones are dropped by the card. */
export function incidentLines(row: JsonMap): string[] {
  // An empty name is how an anonymous report arrives; the second line then says that there is no
  // name instead of ending in a bare separator.
  const reporter = asStr(row['reported_by_name']);
  const cause = asStr(row['root_cause']);
  const action = asStr(row['corrective_action']);
  // The order and number of entries are fixed: description, time with reporter, cause, action. A
  // missing cause or action gives an empty string, without its prefix.
  return [
    asStr(row['description']),
    `${timeText(row['occurred_at'])} · ${reporter === '' ? 'دون اسم' : reporter}`,
    cause === '' ? '' : `السبب: ${cause}`,
    action === '' ? '' : `الإجراء: ${action}`,
  ];
}

/** Kilograms in their plain numeric form (12.50 shows as 12.5); a value that is not a number as received. */
export function kg(value: unknown): string {
  // A number that is NaN or infinite shows as empty, since there is no received text to fall back
  // on.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = asStr(value);
  // Number('') is 0, so blank text is made NaN first; otherwise a missing weight would show as 0.
  const n = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) ? String(n) : text;
}

// ---------------------------------------------------------------------------
// Report

async function _send(api: ApiService): Promise<void> {
  // The severity starts at "minor" and the name choice at "no", so a reporter who touches neither
  // sends a minor report under their own name. The other fields start empty and must be filled.
  const fields: OpsField[] = [
    { key: 'type', label: 'النوع', type: 'select', required: true, options: INCIDENT_TYPES },
    { key: 'severity', label: 'الشدة', type: 'select', required: true, options: SEVERITIES, initial: 'minor' },
    { key: 'department', label: 'القسم', type: 'select', required: true, options: departmentOptions() },
    { key: 'occurred_at', label: 'وقت الحادثة', type: 'dateTime', required: true, past: true },
    { key: 'description', label: 'ماذا حدث', required: true },
    {
      key: 'anonymous',
      label: 'اسم المبلّغ',
      type: 'select',
      required: true,
      options: [
        ['no', 'يُحفظ اسمي'],
        ['yes', 'دون ذكر اسمي'],
      ],
      initial: 'no',
    },
  ];
  await opsForm(
    fields,
    (values: OpsBody, write) => {
      // The select works with the texts "yes" and "no", while the body carries a boolean. Anything
      // other than "yes" gives false, and the replaced key comes after the spread so that it wins.
      const body = { ...values, anonymous: values['anonymous'] === 'yes' } as IncidentReportBody;
      // write holds the request options that opsForm passes to the callback; they are spread next
      // to the body so that they reach the request.
      return api.post('incidents', { data: body, ...write });
    },
    'إبلاغ عن حادثة أو خطأ',
    { facility: true, ok: 'إرسال إلى الجودة' },
  );
}

/**
 * Loads no data, so the form can be opened without waiting for an answer. The text "incident-new"
 * is given both to once and to the button, where the tests find it as the test id.
 */
function ReportTab() {
  const api = useApi();
  const once = useOpsOnce();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {noticeBox('أبلغ عن أي حادثة أو خطأ، ولو لم يقع ضرر. يمكنك الإبلاغ دون ذكر اسمك.', { color: AMBER })}
      {opsAdd(
        'إبلاغ عن حادثة',
        once('incident-new', () => _send(api)),
        {
          icon: ReportOutlinedIcon,
          key: 'incident-new',
        },
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Incidents and audits: one dashboard value serves both tabs

function DashboardBody({ builder }: { builder: (data: JsonMap) => ReactNode }) {
  const queryClient = useQueryClient();
  // Loading and failure are left to AsyncBody, so the builders of the two tabs deal only with an
  // answer that has arrived. A retry invalidates the same path that is read here.
  const value = useOpsData(DASHBOARD);
  return (
    <AsyncBody
      value={value}
      onRetry={() => void invalidateOpsPath(queryClient, DASHBOARD)}
      builder={(data) => builder(asMap(data))}
      height={220}
    />
  );
}

/**
 * The stage the follow-up form starts at: the incident's own once it is past
 * "new", so saving without a change never moves an incident back.
 */
export function followStart(row: JsonMap): string {
  // "new", an empty status and an unknown one all become "analysis", because the select has no
  // entry for them. Saving the untouched form of a new incident therefore moves it on to
  // "analysis".
  const stage = asStr(row['status']);
  return stage === 'action' || stage === 'closed' ? stage : 'analysis';
}

/**
 * The form is filled from the row, so a save sends the stored cause and action back along with the
 * stage. Neither is marked as required, because they are needed only for closing; the labels say
 * so, and a refusal to close comes with the answer to the save.
 */
async function _follow(api: ApiService, row: JsonMap): Promise<void> {
  const fields: OpsField[] = [
    {
      key: 'status',
      label: 'المرحلة',
      type: 'select',
      required: true,
      options: FOLLOW_STAGES,
      initial: followStart(row),
    },
    { key: 'root_cause', label: 'السبب الجذري (مطلوب للإغلاق)', initial: asStr(row['root_cause']) },
    {
      key: 'corrective_action',
      label: 'الإجراء التصحيحي (مطلوب للإغلاق)',
      initial: asStr(row['corrective_action']),
    },
  ];
  // The id is part of the path and not of the body: incident 3 is sent as a PATCH to incidents/3.
  await opsForm(fields, (values) => api.patch(apiPath`incidents/${asInt(row['id'])}`, values), 'متابعة الحادثة');
}

/**
 * One answer feeds both parts of the tab, the counts per department on top and the incident cards
 * below.
 */
function IncidentsTab() {
  const api = useApi();
  const once = useOpsOnce();
  return (
    <DashboardBody
      builder={(data) => {
        // The counts arrive ready from the server; they are not added up from the incidents listed
        // beneath them.
        const departments = asMapList(data['by_department']);
        const incidents = asMapList(data['incidents']);
        return (
          <Box>
            {sectionTitle('حسب القسم (آخر 90 يوماً)')}
            {departments.length === 0 && <Typography sx={{ fontSize: 13 }}>لا توجد حوادث مسجلة</Typography>}
            {departments.map((d, i) => (
              <Typography key={i} sx={{ fontSize: 13, color: AppColors.text }}>
                {`${asStr(d['department'])}: ${asInt(d['total'])} · غير المغلقة ${asInt(d['open'])} · الشديدة ${asInt(d['severe'])}`}
              </Typography>
            ))}
            <Box sx={{ height: 10 }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {incidents.map((row) => {
                // The id keys the card, the button and the once call, which keeps the follow-up of
                // one incident apart from that of another.
                const id = asInt(row['id']);
                // Only "closed" takes the button away; an incident with an unknown status can
                // still be followed up.
                const isOpen = asStr(row['status']) !== 'closed';
                return (
                  <OpsRow
                    key={id}
                    title={`${labelOf(INCIDENT_TYPES, row['type'])} · ${asStr(row['department'])}`}
                    status={`${labelOf(SEVERITIES, row['severity'])} · ${labelOf(STAGES, row['status'])}`}
                    statusColor={incidentColor(row)}
                    lines={incidentLines(row)}
                    actions={
                      isOpen
                        ? [
                            rowAction(
                              'متابعة',
                              EditNoteIcon,
                              once(`follow-${id}`, () => _follow(api, row)),
                              { key: `follow-${id}` },
                            ),
                          ]
                        : []
                    }
                  />
                );
              })}
            </Box>
          </Box>
        );
      }}
    />
  );
}

/**
 * Nothing is preset here, and everything but the notes is required. The new audit appears in the
 * list through the dashboard, which is read again after the save.
 */
async function _add(api: ApiService): Promise<void> {
  const fields: OpsField[] = [
    { key: 'department', label: 'القسم', type: 'select', required: true, options: departmentOptions() },
    { key: 'standard', label: 'المعيار', required: true },
    { key: 'score', label: 'الدرجة من 100', type: 'number', required: true },
    { key: 'audited_on', label: 'التاريخ', type: 'date', required: true },
    { key: 'notes', label: 'ملاحظات' },
  ];
  await opsForm(
    fields,
    (values, write) => {
      // A typed 87.9 is sent as 87, because trunc drops the fraction without rounding. Text that
      // is not a number, such as "1,0", is stopped by the form's own check and does not reach this
      // conversion.
      const body = { ...values, score: Math.trunc(Number(values['score'])) } as AuditBody;
      return api.post('quality/audits', { data: body, ...write });
    },
    'تدقيق داخلي',
    { facility: true },
  );
}

/**
 * The add button stands outside DashboardBody, so it does not depend on the dashboard having
 * loaded.
 */
function AuditsTab() {
  const api = useApi();
  const once = useOpsOnce();
  return (
    <Box>
      {opsAdd(
        'تسجيل تدقيق',
        once('audit-new', () => _add(api)),
        { key: 'audit-new' },
      )}
      <DashboardBody
        builder={(data) => {
          const audits = asMapList(data['audits']);
          if (audits.length === 0) return <Typography sx={{ fontSize: 13 }}>لا توجد تدقيقات في آخر 90 يوماً</Typography>;
          // The audit date is cut at the "T": "2026-12-20T00:00:00" shows as 2026-12-20, and a
          // plain date is left as it is. The score's colour is the same whatever its value.
          return (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {audits.map((row, i) => (
                <OpsRow
                  key={i}
                  title={`${asStr(row['department'])} · ${asStr(row['standard'])}`}
                  status={`${asInt(row['score'])} من 100`}
                  statusColor={TEAL}
                  lines={[lrm(asStr(row['audited_on']).split('T')[0] ?? ''), asStr(row['notes'])]}
                />
              ))}
            </Box>
          );
        }}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Medical waste

/** The ids still selectable: records of the log not yet handed over. */
export function pendingIds(log: JsonMap): Set<number> {
  // Only undefined and null count as not handed over. wasteLines and WasteCard make the same test,
  // and the three must change together, or a card could offer a chip for an id that the next
  // reload drops.
  return new Set(
    asMapList(log['rows'])
      .filter((r) => r['handed_at'] === undefined || r['handed_at'] === null)
      .map((r) => asInt(r['id'])),
  );
}

/**
 * Owns the selection that the cards and the hand-over share. It goes down to the cards as
 * selected, changes come back through toggle, and _handOver sends it.
 */
function WasteTab() {
  const api = useApi();
  const view = useViewRef();
  const once = useOpsOnce();
  const perms = usePermissionRef();
  const queryClient = useQueryClient();
  // quality.manage opens this tab too, but without waste.record it is for reading only: no add
  // button, no hand-over and no chips.
  const canRecord = perms.can('waste.record');
  const value = useOpsData(WASTE);
  // Ids in the order they were selected, which is also the order in which they are sent. toggle
  // removes an id before adding it at the end, so none appears twice.
  const [selected, setSelected] = useState<readonly number[]>([]);

  // A record handed over meanwhile (by someone else) leaves the selection with each reload of the log, so it is
  // never sent again.
  const data = value.data;
  useEffect(() => {
    // No answer yet is not the same as an empty log: going on here would clear the selection.
    if (data === undefined) return;
    const pending = pendingIds(asMap(data));
    setSelected((current) => {
      const kept = current.filter((id) => pending.has(id));
      // filter builds a new array every time, so the lengths tell whether anything was dropped.
      // Returning the old array when nothing was lets React skip a redraw. With 12 and 15 selected
      // and 12 handed over, kept is [15] and replaces the old one.
      return kept.length === current.length ? current : kept;
    });
  }, [data]);

  // Touches no state itself: the new record shows up when the log is reloaded, and that reload
  // also runs the effect above on the selection.
  const _add = async () => {
    const fields: OpsField[] = [
      { key: 'department', label: 'القسم', type: 'select', required: true, options: departmentOptions() },
      { key: 'type', label: 'النوع', type: 'select', required: true, options: WASTE_KINDS, initial: 'infectious' },
      { key: 'weight_kg', label: 'الوزن (كغم)', type: 'number', required: true },
      { key: 'collected_at', label: 'وقت الجمع', type: 'dateTime', required: true, past: true },
      { key: 'collected_by_name', label: 'من جمعها', required: true },
    ];
    await opsForm(fields, (values) => api.post(WASTE, { data: values }), 'تسجيل نفايات طبية');
  };

  const _handOver = async () => {
    // With 12 and 15 selected this gives "12,15", a single text field of the body.
    const ids = selected.join(',');
    const fields: OpsField[] = [
      { key: 'handed_to', label: 'الجهة المستلمة', required: true },
      { key: 'manifest_no', label: 'رقم وصل التسليم', required: true, ltr: true },
    ];
    const saved = await opsForm(
      fields,
      (values) => api.post('waste/handover', { data: { ...values, ids } as WasteHandoverBody }),
      'تسليم إلى الجهة المرخّصة',
      { ok: 'تسليم' },
    );
    // The selection is cleared only after a save, so closing the form without one keeps the chosen
    // records. The user may have left the tab while the dialog was open, hence the check that the
    // view is still mounted.
    if (saved && view.isMounted) setSelected([]);
  };

  // Stable, so a toggle redraws only the card whose chip changed.
  const toggle = useCallback(
    (id: number, on: boolean) =>
      setSelected((current) => (on ? [...current.filter((x) => x !== id), id] : current.filter((x) => x !== id))),
    [],
  );

  // The hand-over button exists only while something is selected, so _handOver starts with at
  // least one id.
  return (
    <Box>
      {canRecord && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginBlockEnd: '10px' }}>
          {primaryButton('تسجيل نفايات', once('waste-new', _add), { icon: AddIcon, key: 'waste-new' })}
          {selected.length > 0 &&
            primaryButton(`تسليم المحدد (${selected.length})`, once('waste-handover', _handOver), {
              icon: LocalShippingOutlinedIcon,
              key: 'waste-handover',
            })}
        </Box>
      )}
      <AsyncBody
        value={value}
        onRetry={() => void invalidateOpsPath(queryClient, WASTE)}
        height={220}
        builder={(raw) => <WasteLog log={asMap(raw)} canRecord={canRecord} selected={selected} onToggle={toggle} />}
      />
    </Box>
  );
}

/** The chip that selects a record for the next hand-over. */
function SelectChip({ id, on, onToggle }: { id: number; on: boolean; onToggle: (id: number, on: boolean) => void }) {
  // The click reports the state wanted, !on, so the owner of the selection need not work out what
  // the chip showed. aria-pressed gives the same state to screen readers, which cannot see the
  // chip's colour.
  return (
    <Chip
      data-testid={`waste-${id}`}
      label="تحديد للتسليم"
      clickable
      aria-pressed={on}
      onClick={() => onToggle(id, !on)}
      sx={choiceChipSx(on)}
    />
  );
}

/** The waste card's lines: department, collection, and the hand-over once made. */
export function wasteLines(row: JsonMap): string[] {
  // Absent and null both mean that the record is still waiting.
  const handed = row['handed_at'] !== undefined && row['handed_at'] !== null;
  // Three places in a fixed order. With receiver and receipt WM-1 the last one names both; before
  // the hand-over it is an empty string.
  return [
    asStr(row['department']),
    `${timeText(row['collected_at'])} · ${asStr(row['collected_by_name'])}`,
    handed ? `${asStr(row['handed_to'])} · وصل ${lrm(asStr(row['manifest_no']))}` : '',
  ];
}

/** One record of the log; memoised, as a log holds thousands and a toggle changes one. */
const WasteCard = memo(function WasteCard({
  row,
  canRecord,
  on,
  onToggle,
}: {
  /**
   * memo compares props by identity, so the same record must arrive as the same object, or the
   * card is drawn again on every toggle.
   */
  row: JsonMap;
  canRecord: boolean;
  /**
   * A plain boolean instead of the whole selection, so a toggle changes this prop only for the
   * card concerned.
   */
  on: boolean;
  /**
   * Has to be the same function between redraws, which is why WasteTab wraps toggle in
   * useCallback.
   */
  onToggle: (id: number, on: boolean) => void;
}) {
  const id = asInt(row['id']);
  // Decides the status, its colour and the chip: a record handed over can no longer be selected,
  // even by someone who may record waste.
  const handed = row['handed_at'] !== undefined && row['handed_at'] !== null;
  return (
    <OpsLongListCard>
      <OpsRow
        title={`${labelOf(WASTE_KINDS, row['type'])} · ${kg(row['weight_kg'])} كغم`}
        status={handed ? 'سُلّمت' : 'لم تُسلَّم'}
        statusColor={handed ? TEAL : AMBER}
        lines={wasteLines(row)}
        actions={canRecord && !handed ? [<SelectChip key="s" id={id} on={on} onToggle={onToggle} />] : []}
      />
    </OpsLongListCard>
  );
});

/**
 * Redrawn on every toggle because selected changes, so the work per card is kept small here and
 * the cards themselves are memoised.
 */
function WasteLog({
  log,
  canRecord,
  selected,
  onToggle,
}: {
  /**
   * The memo below depends on the rows inside this map, not on the identity of the map.
   */
  log: JsonMap;
  canRecord: boolean;
  selected: readonly number[];
  onToggle: (id: number, on: boolean) => void;
}) {
  // An object of waste code to weight, turned into pairs for the pills. A code missing from
  // WASTE_KINDS still gets a pill, labelled with the code itself.
  const totals = Object.entries(asMap(log['totals']));
  // Read once per answer, so the memoised cards keep their rows between toggles.
  const rawRows = log['rows'];
  const rows = useMemo(() => asMapList(rawRows), [rawRows]);
  // A set, so that each card's lookup does not walk through the selection; this counts in a long
  // log.
  const chosen = new Set(selected);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {totals.length > 0 && (
        <Box data-testid="waste-totals" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {totals.map(([code, weight]) => (
            <Box key={code}>{pill(`${labelOf(WASTE_KINDS, code)}: ${kg(weight)} كغم`, TEAL)}</Box>
          ))}
        </Box>
      )}
      {rows.length === 0 && <Typography sx={{ fontSize: 13 }}>لا توجد سجلات في آخر 30 يوماً</Typography>}
      <OpsCardColumn
        rows={rows}
        rowKey={(row) => asInt(row['id'])}
        card={(row) => (
          <WasteCard row={row} canRecord={canRecord} on={chosen.has(asInt(row['id']))} onToggle={onToggle} />
        )}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Page

const TABS = [
  gatedTab('report', 'إبلاغ', ReportOutlinedIcon, ['incidents.report']),
  gatedTab('incidents', 'متابعة الحوادث', FactCheckOutlinedIcon, ['quality.manage']),
  gatedTab('audits', 'التدقيق الداخلي', GradingIcon, ['quality.manage']),
  gatedTab('waste', 'النفايات الطبية', DeleteOutlineIcon, ['waste.record', 'quality.manage']),
];

/**
 * "report" has no case of its own and falls to the default. A tab added to TABS needs a case here,
 * or it would show the report form.
 */
function tabBody(key: string): ReactNode {
  switch (key) {
    case 'incidents':
      return <IncidentsTab />;
    case 'audits':
      return <AuditsTab />;
    case 'waste':
      return <WasteTab />;
    default:
      return <ReportTab />;
  }
}

/** Incident reports and their follow-up, internal audits, and the medical-waste log. */
export function QualityScreen() {
  // Someone with quality.manage starts at the follow-up even when the report tab is listed before
  // it; for others null leaves the choice of the first tab to TabbedScreen.
  const perms = usePermissionRef();
  return (
    <TabbedScreen
      title="الجودة والسلامة"
      subtitle="الحوادث والتدقيق الداخلي والنفايات الطبية"
      tabs={TABS}
      initialTab={perms.can('quality.manage') ? 'incidents' : null}
      body={tabBody}
    />
  );
}
