/*
 * Shows the ward's support work in four tabs and handles two of them here, the early-warning
 * scores and the diets with their meals; porters and permits are drawn by their own widgets. Small
 * exported functions turn a server row into pills, lines and the meals still due, which keeps
 * those rules free of rendering. The diet tab posts orders and deliveries, and which buttons a
 * card carries depends on the user's permissions and on the row itself.
 */
import { Box } from '@mui/material';
import AccessibleForwardIcon from '@mui/icons-material/AccessibleForward';
import QrCodeIcon from '@mui/icons-material/QrCode';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsForm, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { useTabReadAhead } from '@/shared/kit/ops_prefetch';
import { AutoRefresh, stamp } from '@/shared/kit/record_helpers';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { noticeBox, rowAction, runApi, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import type { DietBody, MealBody } from '@contract/ward_services';
import { Permits } from '../widgets/ward_services_permits';
import { PORTERS, Porters } from '../widgets/ward_services_porters';

const TEAL = AppColors.primary;
const AMBER = AppColors.warning;
const RED = AppColors.error;
const GREY = AppColors.hint;

/**
 * The refresher and the list inside it must be given the same path, or the timer would refresh
 * data that the list does not show.
 */
export const EARLY_WARNING = 'ward/early-warning';
/**
 * One path serves three uses: the list of cards, the choice of stays in the form, and the post
 * that saves a diet.
 */
export const DIETS = 'ward/diets';

/** The place of a stay: its ward and "سرير" with the bed number, the ones known joined by " · ". */
export function place(row: JsonMap): string {
  // Missing values become empty strings and are filtered out before joining, so no stray separator
  // is left when one part is unknown.
  const ward = asStr(row['ward']);
  const bed = asStr(row['bed']);
  return [ward, bed === '' ? '' : `سرير ${lrm(bed)}`].filter((p) => p !== '').join(' · ');
}

// ---------------------------------------------------------------------------
// Early warning

const RISKS: Readonly<Record<string, readonly [label: string, color: string]>> = {
  low: ['منخفض', TEAL],
  medium: ['متوسط', AMBER],
  high: ['مرتفع', RED],
};

/** The pill of an early-warning row: "لم يُحسب" without a score; the colour follows the risk even then. */
export function riskPill(row: JsonMap): { label: string; color: string } {
  const risk = asStr(row['risk']);
  // Undefined for a code outside the table. The label then falls back to the raw code and the
  // colour to teal.
  const known = RISKS[risk];
  const score = row['score'];
  // Compared with null and undefined instead of tested for truth, because zero is a real score and
  // must not read as "not calculated".
  const label = score === null || score === undefined ? 'لم يُحسب' : `${asStr(score)} · ${known ? known[0] : risk}`;
  return { label, color: known ? known[1] : TEAL };
}

/**
 * Refreshes the scores once a minute. A row without a measurement time passes an empty second
 * line.
 */
function EarlyWarning() {
  const card = (row: JsonMap) => {
    const pill = riskPill(row);
    return (
      <OpsRow
        title={asStr(row['patient_name'])}
        status={pill.label}
        statusColor={pill.color}
        lines={[place(row), row['at'] ? `آخر قياس ${stamp(row['at'])}` : '']}
      />
    );
  };
  return (
    <AutoRefresh path={EARLY_WARNING} intervalMs={60_000}>
      {noticeBox('مقياس NEWS2 للبالغين (16 سنة فأكثر). أداة تنبيه للكادر وليست تشخيصاً.', {
        color: AMBER,
        icon: InfoOutlinedIcon,
      })}
      <Box sx={{ height: 10 }} />
      <OpsCards path={EARLY_WARNING} emptyText="لا توجد قياسات لراقدين" card={card} />
    </AutoRefresh>
  );
}

// ---------------------------------------------------------------------------
// Diets

/** The diet codes in the order the form offers them. */
export const DIET_LABELS: readonly OpsOption[] = [
  ['normal', 'عادي'],
  ['low_salt', 'قليل الملح'],
  ['diabetic', 'للسكري'],
  ['soft', 'لين'],
  ['liquid', 'سوائل'],
  ['renal', 'كلوي'],
  ['npo', 'صائم (لا شيء بالفم)'],
];

/**
 * This order is also the order of the delivery buttons on a card.
 */
export const MEALS: readonly (readonly [code: string, label: string])[] = [
  ['breakfast', 'الفطور'],
  ['lunch', 'الغداء'],
  ['dinner', 'العشاء'],
];

/**
 * Unlike mealLabel below, this gives undefined for an unknown code, which lets dietPill choose its
 * own wording.
 */
const dietLabel = (code: string) => DIET_LABELS.find(([c]) => c === code)?.[1];
/**
 * An unknown meal code is shown as it came, so a delivery is still listed even when it has no
 * label here.
 */
const mealLabel = (code: string) => MEALS.find(([c]) => c === code)?.[1] ?? code;

/**
 * Anything but an array counts as an empty list, so a row that lacks the key needs no check by the
 * caller.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? (value as unknown[]).map((v) => asStr(v)) : [];
}

/** A diet card's pill: red for fasting, grey without a diet, teal for any other (an unknown code too). */
export function dietPill(row: JsonMap): { label: string; color: string } {
  const diet = asStr(row['diet']);
  const label = dietLabel(diet) ?? 'لم يحدد';
  // Fasting is settled first, since it would otherwise pass as an ordinary diet and turn teal.
  if (diet === 'npo') return { label, color: RED };
  return { label, color: diet === '' ? GREY : TEAL };
}

/** The meals a server may still deliver today: none for a fasting patient or one without a diet. */
export function mealsToServe(row: JsonMap, canServe: boolean): string[] {
  const diet = asStr(row['diet']);
  // An unknown diet code passes this check, so such a patient is still offered meals.
  if (!canServe || diet === '' || diet === 'npo') return [];
  const delivered = textList(row['delivered']);
  // Filtering the fixed list keeps its order and ignores unknown delivered codes: with lunch
  // delivered, breakfast and dinner remain.
  return MEALS.map(([code]) => code).filter((code) => !delivered.includes(code));
}

/**
 * Returns four entries in a fixed order, with an empty string where there is nothing to say.
 */
export function dietLines(row: JsonMap): string[] {
  // Blank names are dropped before the length is tested, so a list of blanks does not produce an
  // allergy label with nothing after it.
  const allergies = textList(row['allergies']).filter((a) => a !== '');
  const delivered = textList(row['delivered']);
  return [
    place(row),
    asStr(row['note']),
    allergies.length > 0 ? `حساسية: ${allergies.join('، ')}` : '',
    delivered.length > 0 ? `سُلّم اليوم: ${delivered.map(mealLabel).join('، ')}` : '',
  ];
}

/**
 * The diet form. From a card it is for that card's stay; from the add button
 * it first reads the stays to choose from and opens nothing when that fails.
 * The diet has no initial choice, so a change must pick it again.
 */
async function _set(api: ApiService, view: ViewRef, admission: number | null): Promise<void> {
  const fields: OpsField[] = [];
  if (admission === null) {
    const data = await runApi(view, async () => (await api.get(DIETS)).data);
    // Null stands for a failed read. The view may also have closed during the wait, and then no
    // form should open.
    if (data === null || !view.isMounted) return;
    // Pushed before the diet so that the stay is the first field of the form.
    fields.push({
      key: 'admission_id',
      label: 'الراقد',
      type: 'select',
      required: true,
      options: asMapList(data).map((row): OpsOption => [
        asInt(row['admission_id']),
        `${asStr(row['patient_name'])} · ${place(row)}`,
      ]),
    });
  }
  fields.push(
    { key: 'diet', label: 'النظام', type: 'select', required: true, options: DIET_LABELS },
    { key: 'note', label: 'ملاحظة' },
  );
  await opsForm(
    fields,
    (values) => {
      // The id has one source in each case: the card's admission, or the form's own admission_id
      // field among the values. The spread therefore has nothing to overwrite.
      const data = { ...(admission === null ? {} : { admission_id: admission }), ...values } as DietBody;
      return api.post(DIETS, { data });
    },
    'النظام الغذائي',
    { ok: 'حفظ' },
  );
}

function Diets() {
  const api = useApi();
  const view = useViewRef();
  const perms = usePermissionRef();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  // The two permissions are independent: ordering gives the add and change buttons, serving gives
  // the meal buttons, and a user may hold just one.
  const canOrder = perms.can('diet.order');
  const canServe = perms.can('diet.serve');

  const card = (row: JsonMap) => {
    // The stay's id, not the patient's, is what the keys and both posts are built on.
    const id = asInt(row['admission_id']);
    const pill = dietPill(row);
    const actions = [];
    if (canOrder)
      actions.push(
        rowAction(
          'تغيير النظام',
          EditIcon,
          once(`diet-set-${id}`, () => _set(api, view, id)),
          {
            key: `diet-set-${id}`,
          },
        ),
      );
    // One button for each meal still due. A delivered meal loses its button when the list comes
    // back with it marked as delivered.
    for (const meal of mealsToServe(row, canServe)) {
      // Meal and stay together make the key, so while meal-lunch-3 is being sent, dinner for stay
      // 3 and lunch for stay 5 can still be pressed.
      const key = `meal-${meal}-${id}`;
      // The cast narrows a plain string; the codes come from MEALS, so a meal added there has to
      // exist in the contract type too.
      const data: MealBody = { admission_id: id, meal: meal as MealBody['meal'] };
      actions.push(
        rowAction(
          `تسليم ${mealLabel(meal)}`,
          CheckIcon,
          isRunning(key) ? null : () => void act(key, (a) => a.post('ward/meals', { data })),
          { key },
        ),
      );
    }
    return (
      <OpsRow
        title={asStr(row['patient_name'])}
        status={pill.label}
        statusColor={pill.color}
        lines={dietLines(row)}
        actions={actions}
      />
    );
  };

  return (
    <Box>
      {canOrder &&
        opsAdd(
          'تحديد نظام غذائي',
          once('diet-new', () => _set(api, view, null)),
          { key: 'diet-new' },
        )}
      <OpsCards path={DIETS} emptyText="لا يوجد راقدون" card={card} />
    </Box>
  );
}

// ---------------------------------------------------------------------------

const TABS = [
  gatedTab('ews', 'الإنذار المبكر', WarningAmberIcon, ['nursing.view']),
  gatedTab('diets', 'التغذية', RestaurantIcon, ['diet.order', 'diet.serve']),
  gatedTab('porters', 'نقل المرضى', AccessibleForwardIcon, ['porter.request', 'porter.work']),
  gatedTab('permits', 'تصاريح الزيارة', QrCodeIcon, ['visitors.manage']),
];

/** The porters' requests are read as their tab is pressed: a thousand of them take the longest of the tabs. */
const READ_AHEAD = { porters: PORTERS };

/** The ward's support work: early warning, diets and meals, porters with the beds to ready, visitor permits. */
export function WardServicesScreen() {
  // Gives the tab bar a press handler that starts the porters' read early; tabs not named in
  // READ_AHEAD have no path listed for it.
  const readAhead = useTabReadAhead(READ_AHEAD);
  return (
    <TabbedScreen
      title="خدمات الردهة"
      subtitle="الإنذار المبكر والتغذية ونقل المرضى وتصاريح الزيارة"
      tabs={TABS}
      onTabPress={readAhead}
      body={(key) => {
        // The cases must match the keys in TABS. The early warning is the default, so "ews" needs
        // no case. The permits widget is handed place as a prop, which spares it an import from
        // this screen, which already imports the widget.
        switch (key) {
          case 'diets':
            return <Diets />;
          case 'porters':
            return <Porters />;
          case 'permits':
            return <Permits place={place} />;
          default:
            return <EarlyWarning />;
        }
      }}
    />
  );
}
