/*
 * Lets a user create or edit a laboratory catalogue test. Typed text stays as strings in the
 * form's state; on save it is checked and turned into a body in one pass, and only a body without
 * local errors reaches the repository. A refusal by the server is split between the fields and a
 * list above the buttons, and the input stays as typed. The form itself neither closes nor
 * refreshes anything: it reports to its host, and the dialog and the page each refresh the
 * catalogue, show the server's message and leave.
 */
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { Box, Button, FormControlLabel, Switch, TextField } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ScienceOutlinedIcon from '@mui/icons-material/ScienceOutlined';
import { useApi } from '@/core/data/app_scope';
import { featurePath } from '@/core/router/feature_paths';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { readOpsNumber } from '@/shared/kit/number_rule';
import { Can, ForbiddenBox, PageTitle, PageWrapper } from '@/shared/widgets/access_views';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { BackButton } from '@/shared/widgets/access_views';
import {
  AppDialog,
  noticeBox,
  primaryButton,
  SectionCard,
  showAppDialog,
  useViewRef,
  type ViewRef,
} from '@/shared/widgets/dialogs';
import { errorList } from '@/shared/widgets/form_helpers';
import { fmtNum, latinDigits, ltr } from '@/shared/widgets/format';
import { useMeasuredWidth } from '@/shared/widgets/measure';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showSnack } from '@/shared/widgets/snack';
import { LAB_TEST_LIMITS, type LabTestBody } from '@contract/lab';
import { type LabCatalogTest } from '../data/lab_catalog_model';
import { trimNum, labTrimNum } from '../data/lab_order_model';
import { invalidateLabCatalog, labRepositoryProvider, type LabWrite } from '../data/lab_repository';

/*
 * The one form of a catalogue test, shown in a dialog (new or edit) and as
 * the page "/lab/new" (new only). It checks everything it can before sending,
 * always sends all twelve keys (an emptied field as null, so an edit clears
 * it) and puts the server's field messages under their fields.
 */

type TextKey =
  | 'name_ar'
  | 'name_en'
  | 'category'
  | 'specimen_type'
  | 'unit'
  | 'loinc_code'
  | 'ref_range_low'
  | 'ref_range_high'
  | 'critical_low'
  | 'critical_high'
  | 'price_iqd';

/** The text fields in the form's order: label, longest input, left to right, number. */
const FIELDS: readonly (readonly [TextKey, string, number, boolean, boolean])[] = [
  ['name_ar', 'الاسم العربي *', 180, false, false],
  ['name_en', 'الاسم الإنجليزي *', 180, true, false],
  ['category', 'الفئة (مثال: Chemistry)', 100, false, false],
  ['specimen_type', 'نوع العينة (مثال: blood)', 80, false, false],
  ['unit', 'الوحدة (مثال: mmol/L)', 40, true, false],
  ['loinc_code', `رمز LOINC (مثال: ${ltr('2345-7')})`, 20, true, false],
  ['ref_range_low', 'الحد الأدنى الطبيعي', 16, true, true],
  ['ref_range_high', 'الحد الأعلى الطبيعي', 16, true, true],
  ['critical_low', 'الحد الحرج الأدنى', 16, true, true],
  ['critical_high', 'الحد الحرج الأعلى', 16, true, true],
  ['price_iqd', 'السعر (د.ع)', 16, true, true],
];

/** The body's keys in the order they are sent. */
const BODY_KEYS = [
  'name_ar',
  'name_en',
  'loinc_code',
  'category',
  'specimen_type',
  'unit',
  'ref_range_low',
  'ref_range_high',
  'critical_low',
  'critical_high',
  'price_iqd',
  'is_active',
] as const;

/**
 * One to seven digits, a hyphen and a single digit: "2345-7" fits, while "2345", "2345-77" and
 * "12345678-9" do not. Only the shape is tested, not whether the last digit agrees with the
 * others.
 */
const _loincRe = /^\d{1,7}-\d$/;

export const LAB_FORM_TEXTS = {
  nameArRequired: 'الاسم العربي مطلوب',
  nameEnRequired: 'الاسم الإنجليزي مطلوب',
  badLoinc: `رمز LOINC غير صحيح (مثال: ${ltr('2345-7')})`,
  notNumber: 'أدخل قيمة رقمية صحيحة',
  refOrder: 'الحد الأدنى يجب أن يكون أقل من أو يساوي الحد الأعلى',
  critLowOrder: 'الحد الحرج الأدنى يجب ألا يتجاوز الحد الأدنى الطبيعي',
  critHighOrder: 'الحد الحرج الأعلى يجب ألا يقل عن الحد الأعلى الطبيعي',
  review: 'راجع الحقول المعلّمة',
  notice: 'تُستخدم الحدود الطبيعية والحرجة لتصنيف النتائج الرقمية تلقائياً (طبيعي / منخفض / مرتفع / حرج) عند إدخالها.',
} as const;

/** Trimmed, with Arabic-Indic digits made Latin and "٫" or "," read as the decimal point. */
export function ascii(text: string): string {
  // Every comma becomes a point, so "15,000" turns into "15.000". That suits codes and the test
  // for emptiness, but a number must be read from the original text, as num does.
  return latinDigits(text.trim()).replace(/[\u066B,]/g, '.');
}

/** The trimmed text, or null when it is empty. */
export function opt(text: string): string | null {
  // Text of spaces alone counts as empty and also gives null.
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * One number field: null when empty; a refusal goes into `errors` under
 * `key`. Read as every number field is ("15,000" is 15000, "3,5" is refused,
 * "٫" is the decimal point).
 */
export function num(
  text: string,
  key: string,
  errors: Record<string, string>,
  opts: { min?: number; max?: number } = {},
): number | null {
  // The limits fall back one by one, so a caller may override just one of them.
  const min = opts.min ?? LAB_TEST_LIMITS.min;
  const max = opts.max ?? LAB_TEST_LIMITS.max;
  const plain = ascii(text);
  // An empty field is not an error: it gives null and leaves `errors` untouched.
  if (plain === '') return null;
  // Reads the raw text, not `plain`: there the comma of "15,000" is already a point, and the price
  // would come out as 15.
  const value = readOpsNumber(text);
  if (value === undefined || !Number.isFinite(value)) {
    errors[key] = LAB_FORM_TEXTS.notNumber;
    // The same null as for an empty field, so a caller must look in `errors` before using the
    // result.
    return null;
  }
  // Both bounds are allowed values; a price of 0 passes with a minimum of 0.
  if (value < min || value > max) {
    // The bounds are isolated left to right, so a negative bound keeps its sign in front inside Arabic text.
    errors[key] = `القيمة يجب أن تكون بين ${ltr(fmtNum(min))} و ${ltr(fmtNum(max))}`;
    return null;
  }
  return value;
}

/**
 * Numbers are held as text too, so a half-typed or refused entry stays in its field exactly as
 * entered.
 */
type Texts = Record<TextKey, string>;

/**
 * A missing value becomes an empty string, which keeps the inputs controlled from the first
 * render. An empty field is later sent as null, so a value the test never had goes back as null.
 */
function initialTexts(t: LabCatalogTest | null): Texts {
  return {
    name_ar: t?.nameAr ?? '',
    name_en: t?.nameEn ?? '',
    category: t?.category ?? '',
    specimen_type: t?.specimenType ?? '',
    unit: t?.unit ?? '',
    loinc_code: t?.loincCode ?? '',
    ref_range_low: labTrimNum(t?.refRangeLow ?? null),
    ref_range_high: labTrimNum(t?.refRangeHigh ?? null),
    critical_low: labTrimNum(t?.criticalLow ?? null),
    critical_high: labTrimNum(t?.criticalHigh ?? null),
    price_iqd: t?.priceIqd === null || t?.priceIqd === undefined ? '' : trimNum(String(t.priceIqd)),
  };
}

/** The local checks and the body: the field errors (empty when the form may be sent) and the twelve keys. */
export function labTestBody(texts: Texts, active: boolean): { errors: Record<string, string>; body: LabTestBody } {
  const errors: Record<string, string> = {};
  if (texts.name_ar.trim() === '') errors['name_ar'] = LAB_FORM_TEXTS.nameArRequired;
  if (texts.name_en.trim() === '') errors['name_en'] = LAB_FORM_TEXTS.nameEnRequired;
  // Arabic-Indic digits are converted before the pattern is tested, and the converted code is what
  // gets sent: "٢٣٤٥-٧" leaves as "2345-7".
  const loinc = ascii(texts.loinc_code);
  if (loinc !== '' && !_loincRe.test(loinc)) errors['loinc_code'] = LAB_FORM_TEXTS.badLoinc;
  // Each call records its own refusal and gives null, so all number fields are checked in one pass
  // and the user sees every problem at once.
  const refLow = num(texts.ref_range_low, 'ref_range_low', errors);
  const refHigh = num(texts.ref_range_high, 'ref_range_high', errors);
  const critLow = num(texts.critical_low, 'critical_low', errors);
  const critHigh = num(texts.critical_high, 'critical_high', errors);
  const price = num(texts.price_iqd, 'price_iqd', errors, { min: 0, max: LAB_TEST_LIMITS.price });
  // An order is checked only when both sides were read; an empty or refused number is null and
  // skips it, which also keeps its "not a number" message from being overwritten. Low 10 with high
  // 5 marks the low field, while 5 with 5 passes.
  if (refLow !== null && refHigh !== null && refLow > refHigh) errors['ref_range_low'] = LAB_FORM_TEXTS.refOrder;
  // Compared with the normal low limit only: critical 6 over normal 5 is refused, 5 over 5 passes,
  // and without a normal low any critical low in range is accepted.
  if (critLow !== null && refLow !== null && critLow > refLow) errors['critical_low'] = LAB_FORM_TEXTS.critLowOrder;
  // The mirror case: critical high 7 under normal high 8 is refused, and equal values pass.
  if (critHigh !== null && refHigh !== null && critHigh < refHigh) {
    errors['critical_high'] = LAB_FORM_TEXTS.critHighOrder;
  }
  // Built even when there are errors. A refused number is null here, just like an emptied one, so
  // the body may be sent only after `errors` has been found empty.
  const body = {
    name_ar: texts.name_ar.trim(),
    name_en: texts.name_en.trim(),
    loinc_code: loinc === '' ? null : loinc,
    category: opt(texts.category),
    specimen_type: opt(texts.specimen_type),
    unit: opt(texts.unit),
    ref_range_low: refLow,
    ref_range_high: refHigh,
    critical_low: critLow,
    critical_high: critHigh,
    price_iqd: price,
    is_active: active,
  } as LabTestBody;
  return { errors, body };
}

/** A refused save: each body key's first message under its field; the message and the other keys' in the list. */
export function labFormErrors(error: ApiException): { fields: Record<string, string>; list: string[] } {
  const fields: Record<string, string> = {};
  for (const key of BODY_KEYS) {
    // Further messages for the same key are dropped: a body key shows one message, and the loop
    // below skips it.
    const first = error.fieldErrors(key)[0];
    if (first !== undefined) fields[key] = first;
  }
  // The general message comes first and is always present, so the list is never empty after a
  // refusal.
  const list = [error.message];
  for (const key of Object.keys(error.errors)) {
    if ((BODY_KEYS as readonly string[]).includes(key)) continue;
    // Keys without an input of their own keep all their messages, since the list is the only place
    // they can appear.
    list.push(...error.fieldErrors(key));
  }
  return { fields, list };
}

/**
 * Holds the input, the messages and the save. It calls `onSaved` or `onCancel` and stays mounted
 * until the host takes it away, so a host must close or navigate in both.
 */
export function LabTestForm({
  test,
  onSaved,
  onCancel,
  onBusy,
}: {
  test: LabCatalogTest | null;
  onSaved: (record: LabWrite<LabCatalogTest>) => void;
  onCancel: () => void;
  /** Told when a save starts and when a refused one ends, so a host can hold its own close button. */
  onBusy?: (busy: boolean) => void;
}) {
  const api = useApi();
  const view = useViewRef();
  // Keeps the test given on the first render. The texts are also filled only once, so a later
  // change of the prop cannot pair one test's input with another test's id.
  const edited = useRef(test).current;
  const [texts, setTexts] = useState<Texts>(() => initialTexts(edited));
  const [active, setActive] = useState(edited?.isActive ?? true);
  const { guard, isRunning } = usePressGuard();
  // Derived from the press guard under the same key that `_save` uses, so the two names must stay
  // equal for the inputs and buttons to lock during a save.
  const busy = isRunning('save');
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [errors, setErrors] = useState<string[]>([]);
  const [ref, width] = useMeasuredWidth();

  const _save = async () => {
    if (busy) return;
    const { errors: local, body } = labTestBody(texts, active);
    // Local errors end the attempt before the guard starts and before `onBusy`, so the host is
    // never held for a form that is not sent. Both sets of messages are replaced, which also
    // removes those of an earlier refusal.
    if (Object.keys(local).length > 0) {
      setFieldErrors(local);
      setErrors([LAB_FORM_TEXTS.review]);
      return;
    }
    await guard('save', async () => {
      // Reported before the request starts, so the dialog already holds its close button while the
      // answer is awaited.
      onBusy?.(true);
      // The previous attempt's messages go now, so a corrected field is not shown as refused while
      // the new save runs.
      setFieldErrors({});
      setErrors([]);
      let saved: LabWrite<LabCatalogTest>;
      try {
        // A null id marks a new test; an edit passes the id of the test the form was opened with.
        saved = await labRepositoryProvider(api).saveTest(body, edited?.id ?? null);
      } catch (error) {
        // Only the server's own refusals can be mapped to fields. Anything else releases the host
        // and is thrown on through the guard.
        if (!(error instanceof ApiException)) {
          if (view.isMounted) onBusy?.(false);
          throw error;
        }
        // The form may have gone while the request ran; then no host callback or state update
        // follows.
        if (!view.isMounted) return;
        onBusy?.(false);
        const mapped = labFormErrors(error);
        setFieldErrors(mapped.fields);
        setErrors(mapped.list);
        return;
      }
      // Busy is not lifted after a success, because both hosts leave the form from `onSaved`; the
      // dialog therefore stays locked until it closes.
      if (view.isMounted) onSaved(saved);
    });
  };

  // Follows the measured width of the form, not the window, so the narrower dialog and the page
  // each get a fitting layout. At 520 two columns of (520 - 12) / 2 = 254 pixels fit beside the 12
  // pixel gap.
  const columns = width >= 520;
  const itemSx = { width: columns ? `calc((100% - 12px) / 2)` : '100%', boxSizing: 'border-box' as const };

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on every render, and its input would remount and lose focus at each keystroke. The
  // `ltr` parameter hides the imported function of that name inside.
  const _field = (key: TextKey, label: string, max: number, ltr: boolean, number: boolean) => (
    <Box key={key} sx={itemSx}>
      <TextField
        fullWidth
        size="small"
        label={label}
        value={texts[key]}
        disabled={busy}
        onChange={(e) => {
          // Repeats the input's maxLength on the value itself, so the state stays within the limit
          // even when a change does not come from typing.
          const value = e.target.value.slice(0, number ? 16 : max);
          // Builds on the latest state, so two changes in quick succession to different fields do
          // not undo each other.
          setTexts((t) => ({ ...t, [key]: value }));
        }}
        error={fieldErrors[key] !== undefined}
        helperText={fieldErrors[key]}
        slotProps={{
          htmlInput: {
            'data-testid': `lab-test-${key}`,
            maxLength: number ? 16 : max,
            dir: ltr || number ? 'ltr' : undefined,
            inputMode: number ? 'decimal' : undefined,
          },
          formHelperText: {
            sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
          },
        }}
      />
    </Box>
  );

  return (
    <Box ref={ref} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        {FIELDS.map(([key, label, max, ltr, number]) => _field(key, label, max, ltr, number))}
        <Box sx={{ ...itemSx, display: 'flex', alignItems: 'center' }}>
          <FormControlLabel
            control={
              <Switch
                checked={active}
                disabled={busy}
                onChange={(e) => setActive(e.target.checked)}
                slotProps={{ input: { 'data-testid': 'lab-test-active' } as object }}
              />
            }
            label={active ? 'فعّال (يظهر عند طلب الفحوصات)' : 'غير فعّال'}
          />
        </Box>
      </Box>
      {noticeBox(LAB_FORM_TEXTS.notice, { color: '#3B82F6' })}
      {errorList(errors)}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
        <Button variant="text" disabled={busy} onClick={onCancel} sx={{ color: AppColors.muted }}>
          إلغاء
        </Button>
        {primaryButton(edited ? 'حفظ التعديلات' : 'إضافة الفحص', _save, {
          busy,
          icon: edited ? undefined : AddIcon,
          key: 'lab-test-save',
        })}
      </Box>
    </Box>
  );
}

function LabTestFormDialog({
  test,
  close,
}: {
  test: LabCatalogTest | null;
  /**
   * Null means cancelled; a record means the server has accepted the save.
   */
  close: (record: LabWrite<LabCatalogTest> | null) => void;
}) {
  // Lifted out of the form because the close button belongs to the dialog around it.
  const [busy, setBusy] = useState(false);
  return (
    <AppDialog
      title={test ? 'تعديل الفحص' : 'إضافة فحص إلى الكتالوج'}
      subtitle={test?.displayName}
      icon={ScienceOutlinedIcon}
      maxWidth={720}
      busy={busy}
    >
      <LabTestForm test={test} onSaved={(record) => close(record)} onCancel={() => close(null)} onBusy={setBusy} />
    </AppDialog>
  );
}

/**
 * Opens the test form in a dialog: a new test, or `test` to edit. True when
 * saved: the catalogue lists then fetch again and the server's message shows
 * while the opener is on screen. While a save runs the dialog cannot be
 * closed, so a save that lands is always announced and refreshed.
 */
export async function showLabTestForm(
  view: ViewRef,
  scope: { queryClient: QueryClient },
  opts: { test?: LabCatalogTest | null } = {},
): Promise<boolean> {
  // Resolves with whatever was given to `close`. Without outside dismissal the form's own result
  // decides between a saved record and null.
  const saved = await showAppDialog<LabWrite<LabCatalogTest>>(
    (close) => <LabTestFormDialog test={opts.test ?? null} close={close} />,
    { dismissible: false },
  );
  if (saved === null) return false;
  // Uses the client from `scope`, so the lists are refreshed even if the opener has left the
  // screen; only the message depends on the view.
  await invalidateLabCatalog(scope.queryClient);
  if (view.isMounted) showSnack(saved.message);
  return true;
}

/** The page "/lab/new": a new catalogue test, for catalogue managers. */
export function LabTestFormScreen() {
  // The page does not go through showLabTestForm, so it carries out the steps after a save itself;
  // a change to those steps has to be made in both places.
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const toLab = () => void navigate(featurePath('/lab'));
  return (
    <AdaptiveShell title="إضافة فحص مختبر">
      <PageWrapper>
        <PageTitle
          title="إضافة فحص إلى الكتالوج"
          subtitle="كتالوج فحوصات المختبر: الاسم، العينة، الوحدة، المجال المرجعي والحدود الحرجة والسعر"
          leading={<BackButton onBack={toLab} />}
        />
        <Box sx={{ height: 16 }} />
        <Can keys={['catalog.manage']} fallback={<ForbiddenBox height={240} />}>
          <Box sx={{ maxWidth: 860 }}>
            <SectionCard title="بيانات الفحص" icon={ScienceOutlinedIcon}>
              <LabTestForm
                test={null}
                onCancel={toLab}
                onSaved={(record) => {
                  // Not awaited: the refresh runs on while the message shows and the user is taken
                  // back to the lab page at once.
                  void invalidateLabCatalog(queryClient);
                  showSnack(record.message);
                  toLab();
                }}
              />
            </SectionCard>
          </Box>
        </Can>
      </PageWrapper>
    </AdaptiveShell>
  );
}
