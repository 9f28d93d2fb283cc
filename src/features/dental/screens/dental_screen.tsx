/*
 * Draws one patient's tooth chart and treatment log and records changes to either. The screen
 * component holds the patient, the chosen tooth and the milk-teeth switch. The chart below it
 * reads a single server record for that patient, splits it into teeth and treatments, and hands
 * taps back up through setters. Two forms write to the server: one sets the condition of a tooth,
 * the other adds a treatment, optionally named by a tariff. The exported helpers are pure, so
 * labels, tooth order, colours and the request body are worked out from their arguments alone.
 */
import { useState } from 'react';
import { Box, Chip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import { useQueryClient } from '@tanstack/react-query';
import { useAppScope } from '@/core/data/app_scope';
import { asBool, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { type PatientModel, PatientPicker } from '@/features/patients';
import { useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, opsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsBody, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsRow } from '@/shared/kit/ops_list';
import { stamp, sectionTitle } from '@/shared/kit/record_helpers';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, showError } from '@/shared/widgets/async_views';
import { pill, primaryButton, rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';

/**
 * Also the border of the selected tooth, so a selected implant differs from an unselected one by
 * border width alone (2.5 against 1).
 */
const TEAL = '#007F71';
/**
 * Doubles as the colour of a healthy tooth and the fallback for a code that is not in the table.
 */
const GREY = '#94A3B8';

/** The tooth conditions in legend order: code, label, colour. */
export const TOOTH_CONDITIONS: readonly (readonly [code: string, label: string, color: string])[] = [
  ['healthy', 'سليم', GREY],
  ['caries', 'تسوس', '#EF4444'],
  ['filling', 'حشوة', '#3B82F6'],
  ['crown', 'تاج', '#F59E0B'],
  ['root_canal', 'علاج جذر', '#9333EA'],
  ['implant', 'زرعة', TEAL],
  ['missing', 'مفقود', '#64748B'],
];

/**
 * Derived from the table so that the forms and the legend keep the same codes, labels and order;
 * the colour is dropped because an option is a code and label pair.
 */
const CONDITION_OPTIONS: readonly OpsOption[] = TOOTH_CONDITIONS.map(([code, label]) => [code, label] as const);

/** The label of a condition; a code outside the seven is named by itself. */
export function conditionLabel(code: string): string {
  return TOOTH_CONDITIONS.find(([c]) => c === code)?.[1] ?? code;
}

/**
 * Both ends are included, hence the + 1: countDown(55, 51) has length 5 and gives 55, 54, 53, 52,
 * 51.
 */
const countDown = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
/**
 * The rising counterpart, also with both ends included: countUp(61, 65) gives 61 through 65.
 */
const countUp = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The chart's two rows of FDI numbers, each in the order drawn from left to
 * right (the patient's right side on the viewer's left).
 */
export function toothRows(milk: boolean): [number[], number[]] {
  // The second digit of an FDI number counts outward from the midline, so each row falls to 1 and
  // then rises from 1: 18…11 meets 21…28 in the middle. The upper jaw comes first. Permanent rows
  // hold 16 teeth, milk rows 10.
  return milk
    ? [
        [...countDown(55, 51), ...countUp(61, 65)],
        [...countDown(85, 81), ...countUp(71, 75)],
      ]
    : [
        [...countDown(18, 11), ...countUp(21, 28)],
        [...countDown(48, 41), ...countUp(31, 38)],
      ];
}

/** How a tooth cell looks for its condition and selection. */
export function toothLook(
  condition: string,
  selected: boolean,
): { fill: string; border: string; borderWidth: number; struck: boolean } {
  // An unknown code finds no entry and falls to grey. It still gets the 18% tint, because only the
  // exact code 'healthy' is drawn white, so it can be told from a healthy tooth. Selection changes
  // just the border, leaving the fill to show the condition.
  const known = TOOTH_CONDITIONS.find(([c]) => c === condition);
  const color = known?.[2] ?? GREY;
  return {
    fill: condition === 'healthy' ? '#FFFFFF' : alpha(color, 0.18),
    border: selected ? TEAL : color,
    borderWidth: selected ? 2.5 : 1,
    struck: condition === 'missing',
  };
}

/** The tooth rows by number; a later row of the same tooth replaces an earlier one. */
export function teethByNumber(record: JsonMap): Map<number, JsonMap> {
  // Keys go through asInt because the chart looks teeth up with the plain numbers of toothRows,
  // and a Map does not match the text "11" to the number 11.
  return new Map(asMapList(record['teeth']).map((t) => [asInt(t['tooth']), t]));
}

/** A tariff's option label: the price read as a number, rounded half away from zero, without grouping. */
export function tariffLabel(tariff: JsonMap): string {
  const raw = tariff['price'];
  // Blank text is caught first because Number('') would count as a valid 0. Absent, blank and
  // unreadable prices all become NaN here and are shown as 0.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  // Math.round alone rounds halves upward, turning -2.5 into -2. Rounding the absolute value and
  // restoring the sign gives -3, matching 2.5 to 3.
  const price = Number.isFinite(n) ? Math.sign(n) * Math.round(Math.abs(n)) : 0;
  return `${asStr(tariff['name'])} — ${String(price === 0 ? 0 : price)} د.ع`;
}

/**
 * The treatment body: the chosen tariff's name first, then every filled value
 * (a typed name wins), then the tooth chosen when the button was pressed.
 */
export function treatmentBody(values: OpsBody, tariffs: readonly JsonMap[], tooth: number | null): OpsBody {
  const body: OpsBody = {};
  // The comparison is strict, so it depends on the select's option values being numbers made with
  // asInt, as _treatment builds them. With no tariff chosen nothing matches and no name is filled
  // in.
  const tariff = tariffs.find((t) => values['tariff_id'] !== undefined && asInt(t['id']) === values['tariff_id']);
  if (tariff) body['procedure_name'] = asStr(tariff['name']);
  // The order of the writes sets the priority. With tariff 4 named "Scaling", values { tariff_id:
  // 4, note: 'x' } and tooth 11, the body is procedure_name "Scaling", tariff_id 4, note "x",
  // tooth 11. An empty name must be absent from the values, since a present '' would overwrite the
  // tariff's name.
  Object.assign(body, values);
  // Without a chosen tooth the key is left out altogether instead of being sent as null.
  if (tooth !== null) body['tooth'] = tooth;
  return body;
}

/** The treatment card's title and grey line. */
export function treatmentTitle(t: JsonMap): string {
  // A treatment without a tooth (null, undefined or empty text) is titled by its procedure name
  // alone, with no prefix or separator.
  const tooth = t['tooth'];
  const name = asStr(t['procedure_name']);
  return tooth === null || tooth === undefined || asStr(tooth) === '' ? name : `السن ${asStr(tooth)} · ${name}`;
}

export function treatmentLine(t: JsonMap): string {
  // Empty parts are removed before joining, so a missing time, author or note leaves no stray
  // separator.
  return [stamp(t['at']), asStr(t['by']), asStr(t['note'])].filter((p) => p !== '').join(' · ');
}

/**
 * The chart reads its record and retries a failed load by this one path, so both must keep using
 * it.
 */
export function dentalPath(patientId: number): string {
  return apiPath`dental/patients/${patientId}`;
}

/**
 * A tooth number has meaning only for the current patient and set of teeth, so whatever changes
 * either must also reset tooth to null.
 */
interface _DentalScreenState {
  patient: PatientModel | null;
  tooth: number | null;
  milk: boolean;
}

/** The dental chart: a patient's teeth by condition, set one by one, and the treatments recorded. */
export function DentalScreen() {
  // Lives above DentalChart because the chart is keyed by patient id and remounts for another
  // patient. The milk switch therefore survives a change of patient, while the tooth is cleared on
  // purpose.
  const [state, setState] = useState<_DentalScreenState>({ patient: null, tooth: null, milk: false });
  return (
    <AdaptiveShell title="قسم الأسنان">
      <PageWrapper>
        <PageTitle title="قسم الأسنان" subtitle="مخطط أسنان المريض والعلاج" />
        <Box sx={{ height: 16 }} />
        <PatientPicker
          value={state.patient}
          onChanged={(patient) => setState((s) => ({ ...s, patient, tooth: null }))}
        />
        <Box sx={{ height: 14 }} />
        {state.patient === null ? (
          <Typography data-testid="dental-prompt" sx={{ fontSize: 13, color: AppColors.muted }}>
            اختر مريضاً لعرض مخطط أسنانه.
          </Typography>
        ) : (
          <DentalChart
            key={state.patient.id}
            patientId={state.patient.id}
            tooth={state.tooth}
            milk={state.milk}
            setTooth={(tooth) => setState((s) => ({ ...s, tooth }))}
            setMilk={(milk) => setState((s) => ({ ...s, milk, tooth: null }))}
          />
        )}
      </PageWrapper>
    </AdaptiveShell>
  );
}

/**
 * Selection is controlled by the parent; this component owns the loading, the two forms and the
 * drawing.
 */
function DentalChart({
  patientId,
  tooth,
  milk,
  setTooth,
  setMilk,
}: {
  patientId: number;
  tooth: number | null;
  milk: boolean;
  setTooth: (tooth: number | null) => void;
  /**
   * The parent's setter also clears the tooth: 18, for example, is not in the milk rows and could
   * not be deselected there.
   */
  setMilk: (milk: boolean) => void;
}) {
  const { api } = useAppScope();
  const queryClient = useQueryClient();
  const perms = usePermissionRef();
  const view = useViewRef();
  const once = useOpsOnce();
  const path = dentalPath(patientId);
  const record = useOpsData(path);

  // Opens the condition form for tooth n. A tooth without a row starts as healthy with an empty
  // note.
  const _tooth = (teeth: Map<number, JsonMap>, n: number) => {
    const row = teeth.get(n);
    const current = row ? asStr(row['condition'], 'healthy') : 'healthy';
    // A stored code outside the table cannot be shown by the select, so the form then opens on
    // 'healthy'. In the request the form's values are spread last, which makes the stored
    // condition a fallback for values that carry none.
    return opsForm(
      [
        {
          key: 'condition',
          label: 'الحالة',
          type: 'select',
          required: true,
          options: CONDITION_OPTIONS,
          initial: CONDITION_OPTIONS.some(([c]) => c === current) ? current : 'healthy',
        },
        { key: 'note', label: 'ملاحظة', initial: row ? asStr(row['note']) : '' },
      ],
      (values) => api.put(apiPath`dental/patients/${patientId}/teeth/${n}`, { condition: current, ...values }),
      `السن ${n}`,
    );
  };

  // The tooth and title are passed in as they were at the press, so the form and its request stay
  // on that tooth while the tariffs load.
  const _treatment = async (chosen: number | null, title: string) => {
    let tariffs: JsonMap[] = [];
    // Without this permission the tariffs are never requested and the list stays empty, which
    // turns the form into one with a required, typed procedure name.
    if (perms.can('billing.charge')) {
      try {
        const answer = await api.get(opsPath('billing/tariffs', { active: 1, category: 'procedure' }));
        tariffs = asMapList(answer.data);
      } catch (error) {
        // A server refusal is shown and the form stays closed; any other error is a programming
        // fault and is passed on.
        if (!(error instanceof ApiException)) throw error;
        if (view.isMounted) showError(error);
        return;
      }
      // The user may have left the chart during the request, and a form must not open over another
      // screen.
      if (!view.isMounted) return;
    }
    // The name is mandatory only when there is no tariff that could supply it.
    const fields: OpsField[] = [
      tariffs.length === 0
        ? { key: 'procedure_name', label: 'العلاج', required: true }
        : { key: 'procedure_name', label: 'العلاج (فارغ = اسم الأجرة)' },
    ];
    if (tariffs.length > 0) {
      fields.push({
        key: 'tariff_id',
        label: 'الأجرة من قائمة الأسعار',
        type: 'select',
        options: tariffs.map((t) => [asInt(t['id']), tariffLabel(t)] as const),
      });
    }
    // Asking for the condition afterwards makes sense only when the treatment belongs to a tooth.
    if (chosen !== null) {
      fields.push({
        key: 'condition_after',
        label: 'حالة السن بعد العلاج',
        type: 'select',
        options: CONDITION_OPTIONS,
      });
    }
    fields.push({ key: 'note', label: 'ملاحظة' });
    // The submit callback keeps the same tariff list that filled the select, so the chosen id is
    // resolved against exactly what was offered.
    await opsForm(
      fields,
      (values) =>
        api.post(apiPath`dental/patients/${patientId}/treatments`, { data: treatmentBody(values, tariffs, chosen) }),
      title,
      { ok: 'تسجيل' },
    );
  };

  // A plain function run by AsyncBody's builder, not a component, so hooks belong in DentalChart
  // itself.
  const body = (data: JsonMap) => {
    const teeth = teethByNumber(data);
    const treatments = asMapList(data['treatments']);
    // Same default as in _tooth: a tooth the record does not list counts as healthy.
    const conditionOf = (n: number) => {
      const row = teeth.get(n);
      return row ? asStr(row['condition'], 'healthy') : 'healthy';
    };
    // Serves as both the button's text and the title of the form it opens.
    const treatmentLabel = tooth === null ? 'تسجيل علاج' : `تسجيل علاج للسن ${tooth}`;
    const selectedRow = tooth === null ? undefined : teeth.get(tooth);
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box>
          <Chip
            data-testid="milk-teeth"
            label="الأسنان اللبنية"
            color={milk ? 'primary' : 'default'}
            variant={milk ? 'filled' : 'outlined'}
            aria-pressed={milk}
            onClick={() => setMilk(!milk)}
          />
        </Box>
        <Box dir="ltr" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {toothRows(milk).map((row, i) => (
            <Box
              key={i}
              data-testid={`tooth-row-${i}`}
              sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '4px' }}
            >
              {row.map((n) => {
                // Computed per cell; pressing the selected tooth again sends null and clears the
                // selection.
                const look = toothLook(conditionOf(n), tooth === n);
                return (
                  <Box
                    key={n}
                    component="button"
                    type="button"
                    data-testid={`tooth-${n}`}
                    aria-pressed={tooth === n}
                    aria-label={`السن ${n}: ${conditionLabel(conditionOf(n))}`}
                    onClick={() => setTooth(tooth === n ? null : n)}
                    sx={{
                      inlineSize: 40,
                      blockSize: 44,
                      boxSizing: 'border-box',
                      borderRadius: '10px',
                      backgroundColor: look.fill,
                      border: `${look.borderWidth}px solid ${look.border}`,
                      fontWeight: 700,
                      fontSize: 13,
                      color: AppColors.text,
                      textDecoration: look.struck ? 'line-through' : 'none',
                      cursor: 'pointer',
                      padding: 0,
                      fontFamily: 'inherit',
                    }}
                  >
                    {n}
                  </Box>
                );
              })}
            </Box>
          ))}
        </Box>
        <Box
          data-testid="dental-legend"
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '6px' }}
        >
          {TOOTH_CONDITIONS.map(([code, label, color]) => (
            <Box key={code}>{pill(label, color)}</Box>
          ))}
        </Box>
        {tooth !== null && (
          <Typography data-testid="tooth-line" sx={{ fontWeight: 700, fontSize: 13, color: '#0F172A' }}>
            {`السن ${tooth}: ${conditionLabel(conditionOf(tooth))} ${selectedRow ? asStr(selectedRow['note']) : ''}`}
          </Typography>
        )}
        {perms.can('dental.record') && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}>
            {tooth !== null &&
              rowAction(
                'حالة السن',
                EditIcon,
                once('tooth-save', () => _tooth(teeth, tooth)),
                { key: 'tooth-save' },
              )}
            {primaryButton(
              treatmentLabel,
              once('treatment-new', () => _treatment(tooth, treatmentLabel)),
              {
                icon: AddIcon,
                key: 'treatment-new',
              },
            )}
          </Box>
        )}
        {sectionTitle('سجل العلاج')}
        {treatments.length === 0 ? (
          <Typography sx={{ fontSize: 13, color: AppColors.muted }}>لا يوجد علاج مسجل.</Typography>
        ) : (
          treatments.map((t, i) => (
            <OpsRow
              key={i}
              title={treatmentTitle(t)}
              status={asBool(t['charged']) ? 'أضيفت أجرته' : null}
              statusColor={TEAL}
              lines={[treatmentLine(t)]}
            />
          ))
        )}
      </Box>
    );
  };

  return (
    <AsyncBody
      value={record}
      height={220}
      onRetry={() => void invalidateOpsPath(queryClient, path)}
      builder={(data) => body(asMap(data))}
    />
  );
}
