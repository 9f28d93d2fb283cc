/*
 * Shows the oncology clinic as two tabs, treatment plans and protocols, and builds the forms that
 * add to each. Rows come from the server as loose JSON maps and pass through small text helpers
 * into cards; form values go the other way, through protocolBody or oncologyPlanBody, into a typed
 * request body. A new plan has to name a protocol, so its form is opened only after the protocol
 * list has been read and found not empty. Both tabs are visible with the view key, while the add
 * buttons need the plan key.
 */
import { lookupCode } from '@/core/models/code_table';
import { type ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import AssignmentIcon from '@mui/icons-material/Assignment';
import ScienceIcon from '@mui/icons-material/Science';
import { useNavigate } from 'react-router';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { type ApiService } from '@/core/services/api_service';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { opsAdd, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsForm, type OpsBody, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import type { PatientModel } from '@/features/patients';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { showSnack } from '@/shared/widgets/snack';
import type { OncologyPlanBody, OncologyProtocolBody } from '@contract/specialty';
import { datePart, numText, wholePart } from '@/shared/kit/value_text';
import { PER_DL, PER_LITRE } from '../data/count_units';

/**
 * One path serves the tab's list, the read before the plan form and the post of a new protocol.
 */
export const PROTOCOLS = 'oncology/protocols';
export const PLANS = 'oncology/plans';

/** The number text of a value: 72.50 reads 72.5, 80 reads 80, an absent number "—". */
export const num = numText;

const SLATE = AppColors.hint;

/**
 * Pairs of label and colour, read by position in planStatus. Completed and stopped share the slate
 * colour, so only the label tells them apart.
 */
const PLAN_STATUS: Readonly<Record<string, readonly [label: string, color: string]>> = {
  active: ['فعالة', AppColors.primary],
  completed: ['مكتملة', SLATE],
  stopped: ['موقوفة', SLATE],
};

/** A plan status's label and colour; any other status shows its own text in slate. */
export function planStatus(status: string): { label: string; color: string } {
  const known = lookupCode(PLAN_STATUS, status);
  return known ? { label: known[0], color: known[1] } : { label: status, color: SLATE };
}

/** The dose bases, in the order the protocol form offers them. */
export const DOSE_BASES: readonly OpsOption[] = [
  ['m2', 'لكل م²'],
  ['kg', 'لكل كغم'],
  ['flat', 'جرعة ثابتة'],
];

/**
 * An unknown code gives an empty string rather than the code, so drugsLine ends that drug with a
 * blank after the unit.
 */
export function basisLabel(code: string): string {
  return DOSE_BASES.find(([value]) => value === code)?.[1] ?? '';
}

/** "أعطيت <given> من <cycles>", and the next date only while the plan is active and has one. */
export function planProgress(row: JsonMap): string {
  const head = `أعطيت ${asInt(row['given'])} من ${asInt(row['cycles'])}`;
  const next = row['next_on'];
  // Null, undefined and empty text all count as no date; without this the line would end in a
  // label with nothing useful behind it.
  const hasNext = next !== null && next !== undefined && asStr(next) !== '';
  return asStr(row['status']) === 'active' && hasNext ? `${head} · القادمة ${datePart(next)}` : head;
}

/** A protocol's drugs: name, dose and the basis label (nothing for an unknown basis), joined by " · ". */
export function drugsLine(drugs: unknown): string {
  return asMapList(drugs)
    .map((d) => `${asStr(d['name'])} ${numText(d['dose'])} ملغ ${basisLabel(asStr(d['basis']))}`)
    .join(' · ');
}

// ---------------------------------------------------------------------------
// Protocols

/** The three fields of drug row n; only the first row's name and dose are required. */
export function drug(n: number): OpsField[] {
  // Serves both the first row and each row the form adds through its "more" option. The key
  // pattern is shared with protocolBody, so the two must change together. The preset basis means
  // that an untouched row still has a basis value.
  return [
    { key: `drug_name_${n}`, label: `اسم الدواء ${n + 1}`, required: n === 0 },
    { key: `drug_dose_${n}`, label: 'الجرعة (ملغ)', type: 'number', required: n === 0 },
    {
      key: `drug_basis_${n}`,
      label: 'أساس الجرعة',
      type: 'select',
      required: true,
      options: DOSE_BASES,
      initial: 'm2',
    },
  ];
}

/**
 * The protocol body of the form's values: rows with neither name nor dose are
 * dropped, a row with only one of them is refused (its missing label), whole
 * numbers are cut toward zero.
 */
export function protocolBody(values: OpsBody): { body: OncologyProtocolBody; missing: string[] } {
  // Works on a copy because the loop deletes keys; the caller's form values stay whole if the body
  // is refused and the user tries again.
  const rest: OpsBody = { ...values };
  const drugs: OncologyProtocolBody['drugs'] = [];
  const missing: string[] = [];
  // The basis key marks a row as existing, since it is preset while name and dose may be absent.
  // Counting stops at the first index without one, so the rows must be numbered without gaps: with
  // bases 0 and 2 only, row 2 would never be read.
  for (let n = 0; `drug_basis_${n}` in rest; n++) {
    const name = rest[`drug_name_${n}`];
    const dose = rest[`drug_dose_${n}`];
    const basis = rest[`drug_basis_${n}`];
    // Takes the flat row fields out of the copy, since whatever is left in it is spread into the
    // request body.
    delete rest[`drug_name_${n}`];
    delete rest[`drug_dose_${n}`];
    delete rest[`drug_basis_${n}`];
    // A row holding only its preset basis was added but not used. Skipping it here comes after the
    // deletes, so its basis key does not leak into the body either.
    if (name === undefined && dose === undefined) continue;
    // Uses the row's place in the form, not in the drugs array: if row 1 is empty and row 2 has
    // only a dose, the message still names drug 3 for index 2.
    if (name === undefined) missing.push(`اسم الدواء ${n + 1}: مطلوب`);
    if (dose === undefined) missing.push('الجرعة (ملغ): مطلوب');
    // Half-filled rows are pushed as well, with an empty name or an undefined dose behind the
    // cast. The body is therefore valid only when missing is empty, and callers have to check that
    // first.
    drugs.push({ name: asStr(name), dose: dose as number, basis: asStr(basis) });
  }
  // Cuts the fraction from a number typed into the form, so 21.5 days becomes 21 and 6.9 cycles
  // becomes 6.
  rest['cycle_days'] = wholePart(rest['cycle_days']);
  rest['cycles'] = wholePart(rest['cycles']);
  return { body: { ...(rest as Omit<OncologyProtocolBody, 'drugs'>), drugs }, missing };
}

function _addProtocol(api: ApiService): Promise<boolean> {
  const fields: OpsField[] = [
    { key: 'name', label: 'الاسم', required: true },
    { key: 'cancer', label: 'نوع الورم', required: true },
    { key: 'cycle_days', label: 'أيام الدورة', type: 'number', required: true, initial: 21 },
    { key: 'cycles', label: 'عدد الدورات', type: 'number', required: true, initial: 6 },
    { key: 'min_anc', label: `أدنى عدلات (${PER_LITRE})`, type: 'number', required: true },
    { key: 'min_platelets', label: `أدنى صفيحات (${PER_LITRE})`, type: 'number', required: true },
    { key: 'min_hb', label: `أدنى خضاب (${PER_DL})`, type: 'number', required: true },
    ...drug(0),
  ];
  // The callback receives all rows as one flat set of values, the first from the fields above and
  // the others built by drug, and protocolBody folds them into an array.
  return opsForm(
    fields,
    async (values, write) => {
      const { body, missing } = protocolBody(values);
      // A half-filled drug row is refused inside the form, like any other missing value.
      if (missing.length > 0) throw new ApiException(missing[0] ?? '', { errors: { drugs: missing.slice(1) } });
      return api.post(PROTOCOLS, { data: body, ...write });
    },
    'بروتوكول جديد',
    { facility: true, ok: 'حفظ', more: drug, moreLabel: 'دواء آخر' },
  );
}

function protocolCard(row: JsonMap): ReactNode {
  return (
    <OpsLongListCard>
      <OpsRow
        title={`${asStr(row['name'])} — ${asStr(row['cancer'])}`}
        lines={[
          `${asInt(row['cycles'])} دورات كل ${asInt(row['cycle_days'])} يوماً`,
          drugsLine(row['drugs']),
          `أدنى عدلات ${numText(row['min_anc'])} · صفيحات ${numText(row['min_platelets'])} · خضاب ${numText(row['min_hb'])}`,
        ]}
      />
    </OpsLongListCard>
  );
}

function ProtocolsTab() {
  const api = useApi();
  const perms = usePermissionRef();
  return (
    <Box>
      {perms.can('oncology.plan') && opsAdd('بروتوكول جديد', () => void _addProtocol(api), { key: 'protocol-new' })}
      <OpsCards path={PROTOCOLS} emptyText="لا توجد بروتوكولات" card={protocolCard} />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Plans

/** The body of a new plan: the picked patient's id in place of the patient. */
export function oncologyPlanBody(values: OpsBody): OncologyPlanBody {
  // Splits the patient object off so that only its id is sent. The cast assumes a picked patient,
  // which the form ensures by making that field required; reading the id of an absent one would
  // throw.
  const { patient, ...rest } = values;
  return { ...(rest as Omit<OncologyPlanBody, 'patient_id'>), patient_id: (patient as PatientModel).id };
}

/** The new-plan form over the clinic's protocols; a failed list or none opens no form. */
async function _addPlan(api: ApiService, view: ViewRef): Promise<void> {
  let rows: JsonMap[];
  try {
    rows = asMapList((await api.get(PROTOCOLS)).data);
  } catch (error) {
    // Only an API failure turns into a message for the user; any other error is passed on, so a
    // programming mistake is not shown as a failed request.
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showSnack(error.fullMessage, { error: true });
    return;
  }
  // With no protocols the required select would have no options and the form could never be
  // completed, so the user is told to add one first.
  if (rows.length === 0) {
    if (view.isMounted) showSnack('أضف بروتوكولاً أولاً', { error: true });
    return;
  }
  // The screen may have been left while the protocols were loading, and a form must not open over
  // another page.
  if (!view.isMounted) return;
  // The select stores the numeric protocol id, which goes into the body as protocol_id, and shows
  // the protocol's name with its cancer type so that protocols of the same name can be told apart.
  const fields: OpsField[] = [
    { key: 'patient', label: 'المريض', type: 'patient', required: true },
    {
      key: 'protocol_id',
      label: 'البروتوكول',
      type: 'select',
      required: true,
      options: rows.map((p): OpsOption => [asInt(p['id']), `${asStr(p['name'])} — ${asStr(p['cancer'])}`]),
    },
    { key: 'start_date', label: 'أول دورة', type: 'date', required: true },
    { key: 'height_cm', label: 'الطول (سم)', type: 'number', required: true },
    { key: 'weight_kg', label: 'الوزن (كغم)', type: 'number', required: true },
  ];
  await opsForm(
    fields,
    (body, write) => api.post(PLANS, { data: oncologyPlanBody(body), ...write }),
    'خطة علاج جديدة',
    { facility: true, ok: 'حساب الجرعات' },
  );
}

function PlansTab() {
  const api = useApi();
  const perms = usePermissionRef();
  const view = useViewRef();
  const navigate = useNavigate();
  const once = useOpsOnce();
  // Unlike the protocol form, this action waits for a request before any form appears, so the
  // button stays in reach meanwhile. That is why it goes through the once wrapper under its own
  // key.
  const add = once('course-new', () => _addPlan(api, view));

  // The whole card is the link to the plan page. ButtonBase is rendered as a div because a native
  // button may not contain block content such as the row.
  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const status = planStatus(asStr(row['status']));
    return (
      <ButtonBase
        component="div"
        data-testid={`course-${id}`}
        onClick={() => void navigate(buildPath(featurePath('/oncology/:id'), { id }))}
        sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: '14px' }}
      >
        <OpsRow
          title={asStr(row['patient_name'])}
          status={status.label}
          statusColor={status.color}
          lines={[`${asStr(row['protocol'])} · ${asStr(row['cancer'])}`, planProgress(row)]}
        />
      </ButtonBase>
    );
  };

  return (
    <Box>
      {perms.can('oncology.plan') && opsAdd('خطة علاج جديدة', add, { key: 'course-new' })}
      <OpsCards path={PLANS} emptyText="لا توجد خطط علاج" card={card} />
    </Box>
  );
}

/**
 * Both tabs ask for the same key, so whoever may see the plans may also read the protocols they
 * follow.
 */
const TABS = [
  gatedTab('plans', 'خطط العلاج', AssignmentIcon, ['oncology.view']),
  gatedTab('protocols', 'البروتوكولات', ScienceIcon, ['oncology.view']),
];

/** The oncology clinic: treatment plans and the chemotherapy protocols they follow. */
export function OncologyScreen() {
  // Only the key protocols is compared; any other key shows the plans, so a third tab would need
  // its own branch here.
  return (
    <TabbedScreen
      title="الأورام والعلاج الكيميائي"
      subtitle="البروتوكول ← التحاليل ← مراجعة طبيب ثانٍ وصيدلي ← الإعطاء"
      tabs={TABS}
      body={(key) => (key === 'protocols' ? <ProtocolsTab /> : <PlansTab />)}
    />
  );
}
