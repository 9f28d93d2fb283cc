/*
 * Shows the pharmacy's drug catalogue as a filterable paged table and supplies the form that adds
 * or edits a drug, both in a dialog and on a page of its own. A drug becomes editable texts, flags
 * and ids, is checked when the form is submitted, and is then turned into a request body whose
 * field names also key the error messages. The form does the saving and marks the cached "drugs"
 * pages stale, so its hosts just close or navigate and show a message. Permissions decide which
 * columns, buttons and inactive drugs appear, and whether the page shows the form.
 */
import { useState, type ReactElement } from 'react';
import { Box, Chip, MenuItem, Select, Switch, TextField, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import MedicationOutlinedIcon from '@mui/icons-material/MedicationOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import SellOutlinedIcon from '@mui/icons-material/SellOutlined';
import { useScopedApi } from '@/core/data/facility_hooks';
import { featurePath } from '@/core/router/feature_paths';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { useOpsData } from '@/shared/kit/ops_data';
import { ForbiddenBox, PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { BackButton } from '@/shared/widgets/access_views';
import {
  AppDialog,
  noticeBox,
  pill,
  primaryButton,
  rowAction,
  secondaryButton,
  SectionCard,
  showAppDialog,
  useViewRef,
} from '@/shared/widgets/dialogs';
import { formLabel, type TextController } from '@/shared/widgets/form_helpers';
import { fmtNum, iqd } from '@/shared/widgets/format';
import { dotChip, idChip } from '@/shared/widgets/module_widgets';
import { invalidatePaged, pagedProviderFor, PagedTable } from '@/shared/widgets/paged_table';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showSnack } from '@/shared/widgets/snack';
import { CatalogDrugModel, cleanNum, drugFormLabels } from '../data/pharmacy_models';
import { pharmacyRepositoryProvider } from '../data/pharmacy_repository';
import {
  fieldErrorsOf,
  ltrText,
  parsePrice,
  parseQty,
  pharmField,
  qty,
  showDrugPriceDialog,
} from '../widgets/pharmacy_common';
import { fieldGrid } from './receive_stock';

const TEAL = '#007F71';
const BLUE = '#3B82F6';
const ORANGE = '#F97316';
const ROSE = '#E11D48';
const GREEN = '#10B981';
const GREY = '#94A3B8';
const RED = '#EF4444';

/**
 * The known form codes, in the order the label table declares them. The chips, the table's filter
 * and the test of a stored drug's form share this list, so a code added to the label table appears
 * in each of them.
 */
const FORM_KEYS = Object.keys(drugFormLabels);

// ---------------------------------------------------------------- the form's values and checks

/** A number as the field shows it: no grouping comma, so 2500 reads 2500 and 12.5 reads 12.5. */
export function numText(value: number | null): string {
  // Null becomes the empty text, which the checks and the body read as "no value". Zero stays "0",
  // so a price of nothing and a missing price remain distinct.
  return value === null ? '' : fmtNum(value).replace(/,/g, '');
}

/** What the drug form holds: ten texts, the form key, three flags and the two picked ids. */
export interface DrugFormValues {
  ar: string;
  en: string;
  generic: string;
  strength: string;
  price: string;
  reorder: string;
  ndc: string;
  atc: string;
  maker: string;
  country: string;
  /**
   * Empty while no form is chosen, which `drugChecks` refuses.
   */
  form: string;
  controlled: boolean;
  requiresRx: boolean;
  active: boolean;
  /**
   * Null means no category is picked; the picker shows that as "—" with the value 0.
   */
  category: number | null;
  brand: number | null;
}

/** The form's first values: the drug's own, or those of a new drug. */
export function initialValues(drug: CatalogDrugModel | null): DrugFormValues {
  // A new drug starts active and needing a prescription. The form starts empty, so the user has to
  // pick one before the drug can be saved.
  if (drug === null) {
    return {
      ar: '',
      en: '',
      generic: '',
      strength: '',
      price: '',
      reorder: '',
      ndc: '',
      atc: '',
      maker: '',
      country: '',
      form: '',
      controlled: false,
      requiresRx: true,
      active: true,
      category: null,
      brand: null,
    };
  }
  // A stored form code that the label table does not know is replaced by an empty one. No chip is
  // then lit, and the edit cannot be saved until a known form is picked.
  return {
    ar: drug.tradeNameAr,
    en: drug.tradeNameEn,
    generic: drug.genericName,
    strength: drug.strength,
    price: numText(drug.unitPrice),
    reorder: numText(drug.reorderLevel),
    ndc: drug.nationalDrugCode,
    atc: drug.atcCode,
    maker: drug.manufacturer,
    country: drug.countryOfOrigin,
    form: FORM_KEYS.includes(drug.form) ? drug.form : '',
    controlled: drug.isControlled,
    requiresRx: drug.requiresRx,
    active: drug.isActive,
    category: drug.categoryId,
    brand: drug.brandId,
  };
}

/** The price field: "," only groups thousands there, so "2,500" is 2500. */
function priceOf(text: string): number | null {
  return parsePrice(text);
}

/** One message per refused key, in the order the form checks them; empty when the drug may be saved. */
export function drugChecks(v: DrugFormValues, isNew: boolean): Record<string, string> {
  // The keys are the body's field names, not the keys of `DrugFormValues`: `ar` is reported under
  // `trade_name_ar`. The form looks messages up by these names whether they came from here or from
  // the server.
  const errors: Record<string, string> = {};
  // Lengths are measured after trimming, as the body sends trimmed text: " a " counts as one
  // character and is refused.
  if (v.ar.trim().length < 2) errors['trade_name_ar'] = 'الاسم التجاري مطلوب (حرفان على الأقل)';
  if (v.generic.trim().length < 2) errors['generic_name'] = 'الاسم العلمي مطلوب (حرفان على الأقل)';
  if (v.form === '') errors['form'] = 'اختر الشكل الدوائي';
  if (v.strength.trim() === '') errors['strength'] = 'التركيز مطلوب';
  // An empty price is refused for a new drug only. An edit may clear it, and `drugBody` then sends
  // null, which the table shows as a drug without a catalogue price.
  if (v.price.trim() === '') {
    if (isNew) errors['unit_price'] = 'سعر البيع مطلوب (صفر أو أكثر)';
  } else {
    // Text that does not parse and a negative number get the same message; 0 passes.
    const price = priceOf(v.price);
    if (price === null || price < 0) errors['unit_price'] = 'سعر البيع يجب أن يكون صفراً أو أكثر';
  }
  // Compared after trimming and in upper case, so " loc-12" is refused just like "LOC-12".
  if (v.ndc.trim().toUpperCase().startsWith('LOC-'))
    errors['national_drug_code'] = 'البادئة LOC- محجوزة للرموز الداخلية';
  // The reorder level is optional: blank text skips the check and goes out as null, while 0 is a
  // valid level.
  if (v.reorder.trim() !== '') {
    const level = parseQty(v.reorder);
    if (level === null || level < 0) errors['reorder_level'] = 'حد إعادة الطلب يجب أن يكون صفراً أو أكثر';
  }
  return errors;
}

/**
 * Turns blank optional text into null, so a field holding just spaces is sent as no value and not
 * as an empty string.
 */
function textOrNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

/**
 * The body of a checked drug, keys in the server's order. A new drug leaves
 * out an empty national code; an edit sends it as null. The category and
 * brand go when picked, or as null when the edited drug had one and "—" was
 * chosen; otherwise they are left out.
 */
export function drugBody(v: DrugFormValues, drug: CatalogDrugModel | null): JsonMap {
  // Call this after `drugChecks` has found nothing. A price that does not parse gives null here as
  // well, so unchecked text would go out as if the price had been left empty. For example "2,500"
  // gives 2500, and blank text gives null.
  const price = v.price.trim() === '' ? null : priceOf(v.price);
  const reorder = v.reorder.trim() === '' ? null : parseQty(v.reorder);
  const body: JsonMap = {
    trade_name_ar: v.ar.trim(),
    trade_name_en: textOrNull(v.en),
    generic_name: v.generic.trim(),
    form: v.form,
    strength: v.strength.trim(),
    unit_price: price === null ? null : cleanNum(price),
    reorder_level: reorder === null ? null : cleanNum(reorder),
  };
  const ndc = textOrNull(v.ndc);
  if (drug !== null) body['national_drug_code'] = ndc;
  else if (ndc !== null) body['national_drug_code'] = ndc;
  // These three keys are present in each body, null when blank, so emptying one of them in an edit
  // reaches the server as an explicit null.
  body['atc_code'] = textOrNull(v.atc);
  body['manufacturer'] = textOrNull(v.maker);
  body['country_of_origin'] = textOrNull(v.country);
  body['is_controlled'] = v.controlled;
  body['requires_rx'] = v.requiresRx;
  body['is_active'] = v.active;
  // With a stored category of 3 and "—" chosen, `v.category` is null but `drug.categoryId` is not,
  // so `category_id: null` is sent. If the drug had none and none was picked, the key is absent.
  // The brand below follows the same rule.
  if (v.category !== null || (drug !== null && drug.categoryId !== null)) body['category_id'] = v.category;
  if (v.brand !== null || (drug !== null && drug.brandId !== null)) body['brand_id'] = v.brand;
  return body;
}

// ---------------------------------------------------------------- the form

type TextKey = 'ar' | 'en' | 'generic' | 'strength' | 'price' | 'reorder' | 'ndc' | 'atc' | 'maker' | 'country';

/** A category or brand picker; left out while its list loads, fails or is empty. */
function _term(path: string, label: string, current: number | null, onChange: (id: number | null) => void) {
  // The path also serves as the React key, because the element is passed to `fieldGrid` inside an
  // array.
  return <TermPicker key={path} path={path} label={label} current={current} onChange={onChange} />;
}

/**
 * A component of its own, so that each picker can call the data hook for its own list. When it
 * renders nothing, the id held by the form is left as it was and still goes into the body.
 */
function TermPicker({
  path,
  label,
  current,
  onChange,
}: {
  path: string;
  label: string;
  current: number | null;
  onChange: (id: number | null) => void;
}) {
  const value = useOpsData(path);
  const rows = value.isSuccess ? asMapList(value.data) : [];
  if (rows.length === 0) return null;
  // Runs parallel to `rows`: the menu below takes the id of row `i` from `ids[i]`, so the two must
  // keep the same order and length.
  const ids = rows.map((r) => asInt(r['id']));
  // 0 is the value of the "—" item. An id that is absent from the list is also shown as 0, since
  // the select needs a value that one of its items has: with ids 1 and 2, a current id of 7 shows
  // "—". The form's own value does not change until the user picks something.
  const shown = current !== null && ids.includes(current) ? current : 0;
  return (
    <TextField
      select
      size="small"
      fullWidth
      label={label}
      value={shown}
      onChange={(e) => {
        // Maps the "—" item's 0 back to null, the form's way of saying that nothing is picked.
        const id = Number(e.target.value);
        onChange(id === 0 ? null : id);
      }}
      slotProps={{ htmlInput: { 'data-testid': path } }}
    >
      <MenuItem value={0} data-testid={`${path}-0`}>
        —
      </MenuItem>
      {rows.map((r, i) => (
        <MenuItem key={i} value={ids[i]} data-testid={`${path}-${ids[i]}`}>
          {asStr(r['name'])}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * `key` is used twice: as the React key, needed because the rows are passed in an array, and as
 * the test id of the input inside.
 */
function _switch(label: string, on: boolean, flip: () => void, key: string): ReactElement {
  // The row is the switch's label, so a press anywhere on it flips the one control inside.
  return (
    <Box
      key={key}
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        border: `1px solid ${AppColors.border}`,
        borderRadius: '10px',
        paddingInline: '12px',
        cursor: 'pointer',
        minHeight: 44,
      }}
    >
      <Typography sx={{ fontSize: 13.5, fontWeight: 600 }}>{label}</Typography>
      <Switch
        checked={on}
        onChange={flip}
        slotProps={{ input: { role: 'switch', 'data-testid': key } as Record<string, string> }}
      />
    </Box>
  );
}

/** The one form that creates and edits a catalogue drug; `onDone(true)` after a save, `onDone(false)` from "إلغاء". */
export function DrugForm({ drug, onDone }: { drug: CatalogDrugModel | null; onDone: (saved: boolean) => void }) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const view = useViewRef();
  // The initialiser runs on the first render only. Passing another `drug` to a mounted form would
  // not refill the fields; it needs a fresh mount, which each dialog gives.
  const [values, setValues] = useState<DrugFormValues>(() => initialValues(drug));
  // Messages by body field name, filled by `drugChecks` before a request or by `fieldErrorsOf`
  // after a refused one.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [notice, setNotice] = useState<string | null>(null);
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('save');
  const isNew = drug === null;

  // Updates from the latest state and not from this render's `values`, so two changes made before
  // the next render are both kept. The type parameter ties each value to the type of its key.
  const set = <K extends keyof DrugFormValues>(key: K, value: DrugFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));
  // Adapts one text of the form's state to the controller shape that `pharmField` takes, so the
  // text lives in `values` and nowhere else in this form.
  const controller = (key: TextKey): TextController => ({ text: values[key], setText: (t) => set(key, t) });
  // `key` names the text in `values`, while `errorKey` names the body field whose message belongs
  // under it; the two differ for several fields, such as `maker` and `manufacturer`.
  const field = (key: TextKey, label: string, errorKey: string, testId: string, opts: Record<string, unknown> = {}) =>
    pharmField(controller(key), label, errors[errorKey] ?? null, { key: testId, ...opts });

  // Checks first, then builds the body, then saves inside the press guard. A failed check ends
  // here without a request, and a refused request keeps the form open with what was typed.
  const _submit = async () => {
    if (busy) return;
    const checks = drugChecks(values, isNew);
    if (Object.keys(checks).length > 0) {
      // Replaces the whole map, so messages from an earlier attempt, the server's included, do not
      // linger beside the new ones.
      setErrors(checks);
      setNotice('تحقق من الحقول المطلوبة');
      return;
    }
    // Built from the values of the render in which the button was pressed; text typed while the
    // request runs is not part of this save.
    const body = drugBody(values, drug);
    await guard('save', async () => {
      setErrors({});
      setNotice(null);
      try {
        // The id is null for a new drug and the drug's own for an edit, so one call serves both.
        await pharmacyRepositoryProvider(scoped.api).saveDrug(body, drug?.id ?? null);
        // Runs before `onDone` and regardless of whether the form is still mounted, so the cached
        // drug pages are invalidated even if the user has left the form during the request.
        await invalidatePaged(queryClient, 'drugs');
        if (view.isMounted) onDone(true);
      } catch (error) {
        // Only API refusals become a notice. Other errors are thrown on out of the guarded action,
        // so they are not shown as if the server had answered.
        if (!(error instanceof ApiException)) throw error;
        if (view.isMounted) {
          // Status 422 is treated as a refusal of single fields, with messages placed under them.
          // For other statuses the field messages are cleared and the notice carries the full
          // message alone.
          if (error.statusCode === 422) {
            setErrors(fieldErrorsOf(error));
            setNotice(error.message);
          } else {
            setErrors({});
            setNotice(error.fullMessage);
          }
        }
      }
    });
  };

  // Shows the internal code when an edited drug has one but lacks a national code. Otherwise the
  // hint says that leaving the field blank generates an internal code; as a hint, it changes
  // nothing in the values or the body.
  const ndcHint =
    drug !== null && drug.catalogueCode !== '' && drug.nationalDrugCode === ''
      ? `الرمز الداخلي ${drug.catalogueCode}`
      : 'يُولَّد رمز داخلي إذا تُرك فارغاً';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {fieldGrid([
        _term('drug-categories', 'الفئة', values.category, (id) => set('category', id)),
        _term('drug-brands', 'العلامة التجارية', values.brand, (id) => set('brand', id)),
        field('ar', 'الاسم التجاري (عربي)', 'trade_name_ar', 'drug-trade-ar', { required: true }),
        field('en', 'الاسم التجاري (إنجليزي)', 'trade_name_en', 'drug-trade-en', { ltr: true }),
        field('generic', 'الاسم العلمي', 'generic_name', 'drug-generic', { required: true, ltr: true }),
        field('strength', 'التركيز', 'strength', 'drug-strength', { required: true, ltr: true, hint: '500mg' }),
        field('price', 'سعر البيع للوحدة (د.ع)', 'unit_price', 'drug-price', {
          required: isNew,
          ltr: true,
          keyboard: 'decimal',
          hint: isNew ? undefined : 'فارغ = بدون سعر كتالوج',
        }),
        field('reorder', 'حد إعادة الطلب', 'reorder_level', 'drug-reorder', { ltr: true, keyboard: 'decimal' }),
        field('ndc', 'الرمز الوطني للدواء', 'national_drug_code', 'drug-ndc', { ltr: true, hint: ndcHint }),
        field('atc', 'رمز ATC', 'atc_code', 'drug-atc', { ltr: true }),
        field('maker', 'الشركة المصنّعة', 'manufacturer', 'drug-maker'),
        field('country', 'بلد المنشأ', 'country_of_origin', 'drug-country'),
      ])}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {formLabel('الشكل الدوائي', { req: true })}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {FORM_KEYS.map((code) => {
            const on = values.form === code;
            return (
              <Chip
                key={code}
                data-testid={`drug-form-${code}`}
                label={drugFormLabels[code]}
                clickable
                aria-pressed={on}
                onClick={() => {
                  set('form', code);
                  // Picking a form removes its own message at once and leaves the others. Typing
                  // in a text field does not do this: its message stays until the next submit.
                  setErrors((e) => {
                    const { form: _dropped, ...rest } = e;
                    return rest;
                  });
                }}
                sx={{
                  fontWeight: 700,
                  backgroundColor: on ? TEAL : AppColors.white,
                  color: on ? AppColors.white : AppColors.muted,
                  border: `1px solid ${on ? TEAL : AppColors.border}`,
                  '&:hover': { backgroundColor: on ? TEAL : AppColors.fieldFill },
                }}
              />
            );
          })}
        </Box>
        {errors['form'] !== undefined && (
          <Typography data-testid="drug-form-error" sx={{ fontSize: 12, color: RED }}>
            {errors['form']}
          </Typography>
        )}
      </Box>
      {fieldGrid([
        _switch('خاضع للرقابة', values.controlled, () => set('controlled', !values.controlled), 'drug-controlled'),
        _switch('يتطلب وصفة طبية', values.requiresRx, () => set('requiresRx', !values.requiresRx), 'drug-requires-rx'),
        _switch('فعال في الكتالوج', values.active, () => set('active', !values.active), 'drug-active'),
      ])}
      {notice !== null && (
        <Box data-testid="drug-notice">{noticeBox(notice, { color: RED, icon: ErrorOutlineIcon })}</Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px' }}>
        {secondaryButton('إلغاء', busy ? null : () => onDone(false), { key: 'drug-cancel' })}
        {primaryButton(isNew ? 'إضافة الدواء' : 'حفظ التعديلات', () => _submit(), {
          key: 'drug-submit',
          icon: SaveOutlinedIcon,
          busy,
        })}
      </Box>
    </Box>
  );
}

/**
 * Hands the dialog's `close` to the form as `onDone`, so the saved flag becomes the dialog's
 * result.
 */
function DrugFormDialog({ drug, close }: { drug: CatalogDrugModel | null; close: (saved: boolean) => void }) {
  return (
    <AppDialog
      title={drug === null ? 'دواء جديد' : 'تعديل دواء'}
      subtitle={drug?.name}
      icon={MedicationOutlinedIcon}
      accent={TEAL}
      maxWidth={720}
    >
      <DrugForm drug={drug} onDone={close} />
    </AppDialog>
  );
}

/** The drug form in a dialog that a tap beside it does not close; true when the drug was saved. */
export async function showDrugForm(drug: CatalogDrugModel | null): Promise<boolean> {
  const saved = await showAppDialog<boolean>((close) => <DrugFormDialog drug={drug} close={close} />, {
    dismissible: false,
  });
  // Any result other than true counts as not saved, so callers get a plain boolean even if the
  // dialog ends without a value.
  return saved === true;
}

// ---------------------------------------------------------------- the catalogue tab

function _flag(on: boolean, label: string, color: string): ReactElement {
  return on ? pill(label, color) : <span style={{ color: AppColors.muted, fontSize: 12 }}>لا</span>;
}

/** The query of the catalogue's pages: `include_inactive` for its keepers, then the form. */
export function catalogQuery(canManage: boolean, form: string): Record<string, string | number> {
  const query: Record<string, string | number> = {};
  if (canManage) query['include_inactive'] = 1;
  if (form !== '') query['form'] = form;
  return query;
}

/** "كتالوج الأدوية": every drug of the catalogue, with new drug, edit and sale price by permission. */
export function DrugsCatalogTab() {
  const perms = usePermissionRef();
  const view = useViewRef();
  // Empty means no filter on the form; `catalogQuery` then leaves the key out.
  const [form, setForm] = useState('');
  const canManage = perms.can('catalog.manage');
  // Holders of "catalog.manage" pass this test too. That matters because the edit button sits in
  // the actions column, which is drawn only when `canPrice` is true.
  const canPrice = perms.canAny(['catalog.manage', 'inventory.manage']);

  // Null opens the form for a new drug. The list needs no refresh here, as the form has already
  // invalidated the "drugs" pages before it reports a save.
  const _edit = async (drug: CatalogDrugModel | null) => {
    if ((await showDrugForm(drug)) && view.isMounted)
      showSnack(drug === null ? 'تمت إضافة الدواء إلى الكتالوج' : 'تم تحديث بيانات الدواء');
  };
  const _price = async (drug: CatalogDrugModel) => {
    if ((await showDrugPriceDialog(drug.unitPrice, drug.id, drug.name)) && view.isMounted)
      showSnack('تم تحديث سعر البيع');
  };

  // The headings must match the cells of `row` in number and order. Both add the actions entry
  // under the same `canPrice` test, so change the two together.
  const columns = [
    'الدواء',
    'الاسم العلمي',
    'الشكل',
    'التركيز',
    'سعر الوحدة',
    'حد إعادة الطلب',
    'خاضع للرقابة',
    'يتطلب وصفة',
    'الحالة',
    ...(canPrice ? ['إجراءات'] : []),
  ];

  // The table's key below holds the filter and both permissions. When one of them changes, React
  // mounts a new table, so state held inside the old one does not carry over to a different query.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Select
        size="small"
        value={form}
        displayEmpty
        onChange={(e) => setForm(e.target.value)}
        inputProps={{ 'data-testid': 'drugs-form-filter' }}
        SelectDisplayProps={{ 'aria-label': 'الشكل الدوائي' }}
        sx={{ height: 40, minWidth: 200, maxWidth: 320, fontSize: 13, alignSelf: 'flex-start' }}
      >
        <MenuItem value="">كل الأشكال الدوائية</MenuItem>
        {FORM_KEYS.map((code) => (
          <MenuItem key={code} value={code} data-testid={`drugs-form-${code}`}>
            {drugFormLabels[code]}
          </MenuItem>
        ))}
      </Select>
      <PagedTable
        key={`drugs-${form}-${canManage}-${canPrice}`}
        provider={pagedProviderFor('drugs', (m) => CatalogDrugModel.fromJson(m), catalogQuery(canManage, form))}
        columns={columns}
        noun="دواء"
        searchHint="بحث بالاسم التجاري أو العلمي أو الرمز..."
        emptyText="لا توجد أدوية في الكتالوج"
        addLabel={canManage ? 'دواء جديد' : undefined}
        onAdd={canManage ? () => void _edit(null) : undefined}
        row={(d) => [
          <Box key="name" sx={{ minWidth: 0, maxWidth: 260 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 13.5 }}>
              {d.name}
            </Typography>
            {d.catalogueCode !== '' && (
              <Typography dir="ltr" sx={{ fontSize: 11, color: AppColors.muted, textAlign: 'end' }}>
                {d.catalogueCode}
              </Typography>
            )}
          </Box>,
          d.genericName === '' ? '—' : d.genericName,
          d.formAr === '' ? '—' : idChip(d.formAr, BLUE),
          ltrText(d.strength),
          d.unitPrice === null ? (
            <Typography key="price" sx={{ fontSize: 11.5, color: ORANGE }}>
              بدون سعر كتالوج
            </Typography>
          ) : (
            <span key="price" style={{ fontWeight: 700 }}>
              {iqd(d.unitPrice)}
            </span>
          ),
          d.reorderLevel === null ? <span style={{ color: AppColors.muted }}>—</span> : qty(d.reorderLevel),
          _flag(d.isControlled, 'مراقب', ROSE),
          _flag(d.requiresRx, 'نعم', TEAL),
          d.isActive ? dotChip('فعال', GREEN) : dotChip('غير فعال', GREY),
          ...(canPrice
            ? [
                <Box key="actions" sx={{ display: 'flex', gap: '4px', flexWrap: 'wrap' }}>
                  {rowAction('سعر البيع', SellOutlinedIcon, () => void _price(d), {
                    color: GREEN,
                    key: `drug-price-${d.id}`,
                  })}
                  {canManage &&
                    rowAction('تعديل', EditOutlinedIcon, () => void _edit(d), {
                      color: TEAL,
                      key: `drug-edit-${d.id}`,
                    })}
                </Box>,
              ]
            : []),
        ]}
      />
    </Box>
  );
}

// ---------------------------------------------------------------- the page

/** "/pharmacy/medicine/new": the drug form for a new drug, for the catalogue's keepers. */
export function DrugFormScreen() {
  const perms = usePermissionRef();
  const navigate = useNavigate();
  // Shared by the back button and the form, so leaving, cancelling and saving lead to the same
  // page.
  const goBack = () => void navigate(featurePath('/pharmacy'));
  return (
    <AdaptiveShell title="دواء جديد">
      <PageWrapper>
        <PageTitle
          title="دواء جديد"
          subtitle="إضافة دواء إلى كتالوج الأدوية"
          leading={<BackButton onBack={goBack} />}
        />
        <Box sx={{ height: 16 }} />
        {perms.can('catalog.manage') ? (
          <Box sx={{ maxWidth: 760 }}>
            <SectionCard title="بيانات الدواء" icon={MedicationOutlinedIcon}>
              <DrugForm
                drug={null}
                onDone={(saved) => {
                  // Called after a save and after a cancel: the message depends on `saved`, while
                  // the way back is taken in both cases.
                  if (saved) showSnack('تمت إضافة الدواء إلى الكتالوج');
                  goBack();
                }}
              />
            </SectionCard>
          </Box>
        ) : (
          <ForbiddenBox height={240} />
        )}
      </PageWrapper>
    </AdaptiveShell>
  );
}
