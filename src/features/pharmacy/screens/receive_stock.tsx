/*
 * Receives one batch of a drug into stock, either in a dialog or on the "/pharmacy/purchase/new"
 * page. Both hosts wrap the same `ReceiveForm`, which keeps its fields as raw text, passes them
 * through `checkReceipt` and sends the parsed numbers to the repository once no check fails. A
 * successful receipt refreshes the cached stock and replaces the form with `ReceiveDone`, from
 * where the user leaves or enters another batch. The host learns of the end through `onDone`,
 * whose boolean says whether anything was received.
 */
import { Children, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { useScopedApi } from '@/core/data/facility_hooks';
import { featurePath } from '@/core/router/feature_paths';
import { AppColors } from '@/core/theme/app_theme';
import { BackButton, ForbiddenBox, PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import {
  AppDialog,
  InfoGrid,
  noticeBox,
  primaryButton,
  secondaryButton,
  SectionCard,
  showAppDialog,
} from '@/shared/widgets/dialogs';
import { FacilityField, useFormFacility } from '@/shared/widgets/facility_field';
import { formLabel, type TextController } from '@/shared/widgets/form_helpers';
import { fmtNum, iqd } from '@/shared/widgets/format';
import { useMeasuredWidth } from '@/shared/widgets/measure';
import { RemotePicker } from '@/shared/widgets/pickers';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { type CatalogDrugModel, type ReceiveResult } from '../data/pharmacy_models';
import { pharmacyRepositoryProvider } from '../data/pharmacy_repository';
import {
  ExpiryInput,
  expiryError,
  invalidateStock,
  parsePrice,
  parseQty,
  pharmField,
  useStockSubmit,
} from '../widgets/pharmacy_common';

const TEAL = '#007F71';
const GREEN = '#10B981';
const GRID_GAP = 12;

/**
 * Two columns side by side from 480 pixels of width, one below; the
 * adjustment dialog lays its fields out with it too.
 */
export function fieldGrid(children: ReactNode): ReactElement {
  // Delegating to a component keeps the width measurement's hook out of this plain function, so
  // callers may use it like any expression, even inside a condition.
  return <FieldGrid>{children}</FieldGrid>;
}

/**
 * Measures its own box and not the window, so the same fields can stand in two columns on the page
 * and in one inside a narrow dialog. `Children.toArray` drops empty children and gives the rest
 * stable keys.
 */
function FieldGrid({ children }: { children: ReactNode }) {
  const [ref, width] = useMeasuredWidth();
  // The limit belongs to the wide side: 480 gives two columns, 479 gives one. `minmax(0, 1fr)`
  // lets a column shrink below the natural width of its content instead of overflowing.
  const two = width >= 480;
  return (
    <Box
      ref={ref}
      data-columns={two ? 2 : 1}
      sx={{ display: 'grid', gridTemplateColumns: two ? 'repeat(2, minmax(0, 1fr))' : '1fr', gap: `${GRID_GAP}px` }}
    >
      {Children.toArray(children)}
    </Box>
  );
}

/** A form field's text as a controller. */
function useField(): TextController & { clear: () => void } {
  // Holds exactly what was typed. Trimming and parsing wait for submission, so the text does not
  // change under the user's cursor.
  const [text, setText] = useState('');
  return { text, setText, clear: () => setText('') };
}

/** The receipt's seven texts, read and checked; one message per refused field, in the form's order. */
export interface ReceiveTexts {
  readonly batchNo: string;
  readonly expiry: string;
  readonly quantity: string;
  readonly unitCost: string;
  readonly salePrice: string;
  /**
   * Supplier and note are optional: `checkReceipt` never looks at them, and they are sent trimmed.
   */
  readonly supplier: string;
  readonly note: string;
}

/**
 * Testing `ok` tells the two shapes apart: a refusal carries messages keyed by field, a pass
 * carries the numbers already parsed, so the caller need not read the texts again.
 */
export type ReceiveCheck =
  | { readonly ok: false; readonly errors: Readonly<Record<string, string>> }
  | {
      readonly ok: true;
      readonly quantity: number;
      readonly unitCost: number;
      /**
       * null means that no sale price was typed, which is different from a typed 0.
       */
      readonly salePrice: number | null;
    };

/**
 * The checks of a receipt. Prices drop "," as group separators ("2,500" is
 * 2500); quantities read "," as a decimal point. `hasCatalogPrice` null: not
 * known yet (no drug picked), which asks for no sale price.
 */
export function checkReceipt(
  drugId: number | null,
  texts: ReceiveTexts,
  hasCatalogPrice: boolean | null,
): ReceiveCheck {
  // The checks do not stop at the first failure, so one press shows every message at once. An
  // untouched form with no drug gets messages for the drug, batch, quantity and cost together,
  // besides whatever `expiryError` says of an empty date.
  const errors: Record<string, string> = {};
  if (drugId === null) errors['drug_id'] = 'اختر الدواء';
  if (texts.batchNo.trim() === '') errors['batch_no'] = 'رقم الدفعة مطلوب';
  const expiry = expiryError(texts.expiry);
  if (expiry !== null) errors['expiry_date'] = expiry;
  const quantity = parseQty(texts.quantity);
  // Zero is refused here because a receipt must add something, while the cost below may be 0, as
  // for goods received free.
  if (quantity === null || quantity <= 0) errors['quantity'] = 'أدخل كمية أكبر من صفر';
  const unitCost = parsePrice(texts.unitCost);
  if (unitCost === null || unitCost < 0) errors['unit_cost'] = 'أدخل سعر الشراء (صفر أو أكثر)';
  let salePrice: number | null = null;
  // A typed price is always checked, even when the catalogue has one. An empty or blank one is
  // refused only when the catalogue is known to have no price: with `hasCatalogPrice` true or null
  // it passes and `salePrice` stays null.
  if (texts.salePrice.trim() !== '') {
    salePrice = parsePrice(texts.salePrice);
    if (salePrice === null || salePrice < 0) errors['sale_price'] = 'سعر البيع يجب أن يكون صفراً أو أكثر';
  } else if (hasCatalogPrice === false) {
    errors['sale_price'] = 'سعر البيع مطلوب (لا يوجد سعر لهذا الدواء في الكتالوج)';
  }
  // A null quantity or cost has already left a message, so the two extra tests refuse nothing new;
  // they let the type checker treat both as numbers in the return below.
  if (Object.keys(errors).length > 0 || quantity === null || unitCost === null) return { ok: false, errors };
  return { ok: true, quantity, unitCost, salePrice };
}

export interface ReceiveFormProps {
  /**
   * Without an id the form shows a drug picker; with one the drug is fixed and only displayed.
   */
  drugId?: number | null;
  drugName?: string | null;
  /**
   * Read only together with `drugId`. For a drug picked in the form, the answer comes from the
   * picked drug's own price.
   */
  hasCatalogPrice?: boolean | null;
  /** Leaving the form; true when at least one receipt succeeded. */
  onDone: (saved: boolean) => void;
}

/** Receives one batch; after a receipt it shows the result and offers another. */
export function ReceiveForm({ drugId = null, drugName = null, hasCatalogPrice = null, onDone }: ReceiveFormProps) {
  const { api } = useScopedApi();
  const queryClient = useQueryClient();
  // Stays null when the drug was given from outside, since the picker is not drawn then.
  const [picked, setPicked] = useState<CatalogDrugModel | null>(null);
  const batchNo = useField();
  const expiry = useField();
  const quantity = useField();
  const unitCost = useField();
  const salePrice = useField();
  const supplier = useField();
  const note = useField();
  // `_again` clears the form through this list, so a field left out of it would carry its text
  // into the next batch.
  const _all = [batchNo, expiry, quantity, unitCost, salePrice, supplier, note];
  const { busy, errors, setErrors, general, setGeneral, submit } = useStockSubmit();
  // Stock is a facility's: in the every-facility scope the form asks which facility receives it.
  const facility = useFormFacility();
  // Once true it stays true for the life of the form, even after `_again`. A user who receives one
  // batch and cancels the second therefore still reports true to the host.
  const [saved, setSaved] = useState(false);
  // Doubles as the switch between the two views: null shows the form, an answer shows the result.
  const [result, setResult] = useState<ReceiveResult | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in the initial value, because React's strict mode runs an
    // effect, its cleanup and the effect once more in development; the flag would otherwise stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A drug given by the host wins over a picked one, and null means that there is none yet.
  const _drugId = drugId ?? picked?.id ?? null;
  // Three answers are possible: for a given drug the host's word, for a picked one whether it has
  // a unit price, and null before any choice. A picked drug with a unit price of 0 counts as
  // having a price.
  const _hasCatalogPrice: boolean | null =
    drugId !== null ? hasCatalogPrice : picked === null ? null : picked.unitPrice !== null;

  const _submit = async () => {
    // Copies the texts once, so the values sent are the ones that were checked even if the user
    // goes on typing.
    const texts: ReceiveTexts = {
      batchNo: batchNo.text,
      expiry: expiry.text,
      quantity: quantity.text,
      unitCost: unitCost.text,
      salePrice: salePrice.text,
      supplier: supplier.text,
      note: note.text,
    };
    const check = checkReceipt(_drugId, texts, _hasCatalogPrice);
    // The drug is tested again although `checkReceipt` already refuses a missing one, because the
    // type checker cannot conclude from `check.ok` that the id is not null.
    if (!check.ok || _drugId === null || facility.problem !== null) {
      // The facility's problem is joined to the field messages here, since the facility is not
      // part of what `checkReceipt` sees. The new set replaces the old one, which clears messages
      // of fields corrected since the last press.
      setErrors({
        ...(check.ok ? {} : check.errors),
        ...(facility.problem === null ? {} : { facility_id: facility.problem }),
      });
      setGeneral('تحقق من الحقول المطلوبة');
      return;
    }
    // `submit` comes from the same hook as `busy`, which switches off the cancel button and the
    // facility field and marks the save button.
    await submit(async () => {
      const answer = await pharmacyRepositoryProvider(api).receive(
        {
          drugId: _drugId,
          batchNo: texts.batchNo.trim(),
          expiryDate: texts.expiry.trim(),
          reason: texts.note.trim(),
          salePrice: check.salePrice,
          quantity: check.quantity,
          unitCost: check.unitCost,
          supplierName: texts.supplier.trim(),
        },
        { facilityId: facility.facilityId },
      );
      // Runs before the mounted check on purpose: the stock has changed on the server, so cached
      // lists must be refreshed even if the user has already left the form.
      await invalidateStock(queryClient);
      // The two updates below belong to this form alone and are pointless once it is gone.
      if (mounted.current) {
        setResult(answer);
        setSaved(true);
      }
    });
  };

  // Empties the seven texts and the messages but keeps the picked drug and the chosen facility, so
  // several batches of one delivery can be entered in a row. `saved` is kept too, for the final
  // answer to the host.
  const _again = () => {
    for (const field of _all) field.clear();
    setResult(null);
    setErrors({});
    setGeneral(null);
  };

  // This return has to stay below all the hooks above, because React requires the same hooks in
  // the same order at every render. Reaching this view means that a receipt succeeded, hence the
  // constant true.
  if (result !== null) return <ReceiveDone result={result} onAgain={_again} onDone={() => onDone(true)} />;

  // Turns an absent entry into null, the form in which the fields below expect "no error".
  const error = (key: string) => errors[key] ?? null;
  // The hint promises that an empty field takes the catalogue's price, so it appears only when
  // that price is known to exist, not while the answer is still null.
  const saleHint = _hasCatalogPrice === true ? 'فارغ = سعر الكتالوج' : undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {facility.asked && (
        <Box>
          <FacilityField value={facility.chosen} onChange={facility.choose} disabled={busy} testId="receive-facility" />
          {error('facility_id') !== null && (
            <Typography sx={{ fontSize: 12, color: AppColors.error }}>{error('facility_id')}</Typography>
          )}
        </Box>
      )}
      {drugId === null ? (
        <Box>
          {formLabel('الدواء', { req: true })}
          <Box data-testid="receive-drug">
            <RemotePicker<CatalogDrugModel>
              value={picked}
              search={(q) => pharmacyRepositoryProvider(api).searchDrugs(q)}
              label={(d) => d.name}
              subLabel={(d) => d.genericName}
              same={(a, b) => a.id === b.id}
              onChange={(d) => {
                // The drug's unit price comes with the choice, so the sale price field's hint and
                // required mark follow at the next render.
                setPicked(d);
                // Removes just the complaint about the missing drug; messages on other fields stay
                // until the next submission.
                setErrors(({ drug_id: _dropped, ...rest }) => rest);
              }}
              hint="اختر الدواء من الكتالوج..."
              searchHint="ابحث بالاسم التجاري أو العلمي أو الرمز..."
            />
          </Box>
          {errors['drug_id'] !== undefined && (
            <Typography
              data-testid="receive-drug-error"
              sx={{ fontSize: 12, color: AppColors.error, marginTop: '4px' }}
            >
              {errors['drug_id']}
            </Typography>
          )}
        </Box>
      ) : (
        <InfoGrid columns={1} items={[['الدواء', drugName !== null && drugName !== '' ? drugName : `#${drugId}`]]} />
      )}
      {fieldGrid([
        pharmField(batchNo, 'رقم الدفعة', error('batch_no'), { key: 'receive-batch', required: true, ltr: true }),
        <ExpiryInput
          key="receive-expiry"
          controller={expiry}
          label="تاريخ الانتهاء"
          error={error('expiry_date')}
          fieldKey="receive-expiry"
        />,
        pharmField(quantity, 'الكمية', error('quantity'), {
          key: 'receive-qty',
          required: true,
          ltr: true,
          keyboard: 'decimal',
        }),
        pharmField(unitCost, 'سعر الشراء للوحدة (د.ع)', error('unit_cost'), {
          key: 'receive-cost',
          required: true,
          ltr: true,
          keyboard: 'decimal',
        }),
        pharmField(salePrice, 'سعر البيع للوحدة (د.ع)', error('sale_price'), {
          key: 'receive-sale',
          required: _hasCatalogPrice === false,
          ltr: true,
          keyboard: 'decimal',
          ...(saleHint !== undefined ? { hint: saleHint } : {}),
        }),
        pharmField(supplier, 'المورّد', error('supplier_name'), { key: 'receive-supplier' }),
        pharmField(note, 'ملاحظة / سبب', error('reason'), { key: 'receive-reason' }),
      ])}
      {general !== null && (
        <Box data-testid="receive-error">{noticeBox(general, { color: AppColors.error, icon: ErrorOutlineIcon })}</Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px' }}>
        {secondaryButton('إلغاء', busy ? null : () => onDone(saved), { key: 'receive-cancel' })}
        {primaryButton('حفظ الاستلام', _submit, { key: 'receive-submit', busy, icon: SaveOutlinedIcon })}
      </Box>
    </Box>
  );
}

/**
 * Shows what the server reports after the receipt, not what was typed, so the user can compare the
 * batch's balance with the drug's total. A missing cost price is left blank, while a missing sale
 * price is labelled as the catalogue's price, which then applies. An empty server message is
 * replaced by a fixed sentence.
 */
function ReceiveDone({ result, onAgain, onDone }: { result: ReceiveResult; onAgain: () => void; onDone: () => void }) {
  return (
    <Box data-testid="receive-result" sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      {noticeBox(result.message !== '' ? result.message : 'تم استلام المخزون بنجاح', {
        color: GREEN,
        icon: CheckCircleOutlineIcon,
      })}
      <InfoGrid
        columns={3}
        items={[
          ['رقم الدفعة', result.batchNumber],
          ['تاريخ الانتهاء', result.expiryDate],
          ['الكمية المستلمة', fmtNum(result.receivedQty)],
          ['رصيد الدفعة', fmtNum(result.batchQuantity)],
          ['الرصيد الكلي للدواء', fmtNum(result.quantityOnHand)],
          ['سعر الشراء', result.costPrice === null ? '' : iqd(result.costPrice)],
          ['سعر البيع', result.salePrice === null ? 'سعر الكتالوج' : iqd(result.salePrice)],
        ]}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px' }}>
        {secondaryButton('استلام دفعة أخرى', onAgain, { key: 'receive-again', icon: AddIcon, color: TEAL })}
        {primaryButton('تم', onDone, { key: 'receive-done' })}
      </Box>
    </Box>
  );
}

/**
 * Hands the dialog's `close` to the form as `onDone`, so the boolean with which the form is left
 * becomes the dialog's answer without further handling.
 */
function ReceiveDialog({
  drugId,
  drugName,
  hasCatalogPrice,
  close,
}: {
  drugId: number | null;
  drugName: string | null;
  hasCatalogPrice: boolean | null;
  close: (saved: boolean | null) => void;
}) {
  return (
    <AppDialog
      title="استلام مخزون"
      {...(drugName !== null ? { subtitle: drugName } : {})}
      icon={AddBoxOutlinedIcon}
      accent={TEAL}
      maxWidth={620}
    >
      <ReceiveForm drugId={drugId} drugName={drugName} hasCatalogPrice={hasCatalogPrice} onDone={close} />
    </AppDialog>
  );
}

/**
 * The receiving dialog, for one drug or (without one) with the drug picked in
 * the form; a tap beside it does not close it. True when it was left with at
 * least one receipt; its close button gives false.
 */
export async function showReceiveStockDialog(
  drugId: number | null = null,
  drugName: string | null = null,
  hasCatalogPrice: boolean | null = null,
): Promise<boolean> {
  // Taps outside are ignored because a stray one would discard a half-filled receipt.
  const value = await showAppDialog<boolean>(
    (close) => <ReceiveDialog drugId={drugId} drugName={drugName} hasCatalogPrice={hasCatalogPrice} close={close} />,
    { dismissible: false },
  );
  // Closing may also yield no value, and the strict comparison turns everything other than true
  // into false.
  return value === true;
}

/** "/pharmacy/purchase/new": receiving with the drug picked in the form. */
export function ReceiveStockScreen() {
  const perms = usePermissionRef();
  const navigate = useNavigate();
  // Someone without the right to view the inventory is led back to the pharmacy instead of to a
  // page that needs it.
  const back = perms.can('inventory.view') ? '/inventory' : '/pharmacy';
  // Takes no argument although `onDone` passes one: the page returns to the same place whether a
  // batch was received or the form was cancelled.
  const goBack = () => void navigate(featurePath(back));
  // The permission is checked inside the page, so a user without "inventory.manage" still gets the
  // title and the back button, with a refusal in place of the form. The form is not mounted in
  // that case, and none of its hooks run.
  return (
    <AdaptiveShell title="استلام مخزون">
      <PageWrapper>
        <PageTitle
          title="استلام مخزون"
          subtitle="إضافة دفعة (رقم الدفعة وتاريخ الانتهاء والكلفة) إلى مخزون المنشأة"
          leading={<BackButton onBack={goBack} />}
        />
        <Box sx={{ height: 16 }} />
        {perms.can('inventory.manage') ? (
          <Box sx={{ maxWidth: 760 }}>
            <SectionCard title="بيانات الدفعة" icon={AddBoxOutlinedIcon}>
              <ReceiveForm onDone={goBack} />
            </SectionCard>
          </Box>
        ) : (
          <ForbiddenBox height={240} />
        )}
      </PageWrapper>
    </AdaptiveShell>
  );
}
