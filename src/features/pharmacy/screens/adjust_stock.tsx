/*
 * Raises or lowers one drug's stock through a dialog, then shows the change batch by batch as the
 * server answered it. showAdjustStockDialog opens AdjustDialog, which loads the drug's batches and
 * keeps the direction, the target and the field texts in its own state, while batchSection draws
 * the target part of the form. On submit, adjustPlan turns that state into either errors by field
 * name or the input of the repository's adjust call. Once the call succeeds, the stock queries are
 * invalidated first and the form then gives way to the result view.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Box, ButtonBase, Chip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RemoveIcon from '@mui/icons-material/Remove';
import TuneIcon from '@mui/icons-material/Tune';
import { useScopedApi } from '@/core/data/facility_hooks';
import { lookupCode } from '@/core/models/code_table';
import { AppColors } from '@/core/theme/app_theme';
import { ErrorBox, LoadingBox } from '@/shared/widgets/async_views';
import {
  AppDialog,
  InfoGrid,
  noticeBox,
  primaryButton,
  secondaryButton,
  showAppDialog,
} from '@/shared/widgets/dialogs';
import { formLabel, type TextController } from '@/shared/widgets/form_helpers';
import { fmtNum } from '@/shared/widgets/format';
import { movementTypeLabels, type AdjustResult, type DrugBatchModel } from '../data/pharmacy_models';
import { drugBatchesProvider, pharmacyRepositoryProvider, type AdjustInput } from '../data/pharmacy_repository';
import {
  batchExpiryColor,
  daysLabel,
  deltaText,
  ExpiryInput,
  expiryError,
  invalidateStock,
  ltrText,
  miniTable,
  parsePrice,
  parseQty,
  pharmField,
  qty,
  useStockSubmit,
} from '../widgets/pharmacy_common';
import { fieldGrid } from './receive_stock';

const TEAL = '#007F71';
const GREEN = '#10B981';

/** Batches that have not expired, whatever they hold, in the server's order. */
export function usableBatches(batches: readonly DrugBatchModel[]): DrugBatchModel[] {
  return batches.filter((b) => !b.isExpired);
}

/** Batches holding stock, expired ones included, in the server's order. */
export function withStock(batches: readonly DrugBatchModel[]): DrugBatchModel[] {
  return batches.filter((b) => b.quantity > 0);
}

/** What the adjustment form holds when it is submitted. */
export interface AdjustForm {
  /**
   * True adds stock, false deducts it; the sign sent to the server comes from this flag, not from
   * the quantity text.
   */
  readonly add: boolean;
  /**
   * Counts only together with add; on a deduction adjustPlan ignores it and the four new-batch
   * texts below.
   */
  readonly newBatch: boolean;
  /**
   * Null means no batch is picked: for a deduction that is the automatic choice, for an addition
   * to an existing batch it is an error.
   */
  readonly batchId: number | null;
  /**
   * This and the texts below are raw field contents; adjustPlan does the trimming and parsing.
   */
  readonly quantity: string;
  readonly reason: string;
  readonly batchNo: string;
  readonly expiry: string;
  readonly unitCost: string;
  readonly salePrice: string;
}

/**
 * The ok flag decides which half exists, so a caller has to test it before it can reach input. The
 * error keys are the names under which the form looks up each field's message.
 */
export type AdjustPlan =
  | { readonly ok: false; readonly errors: Readonly<Record<string, string>> }
  | { readonly ok: true; readonly input: AdjustInput };

/**
 * The checks of an adjustment and, when they pass, what goes to the server.
 * The client limits a deduction by the batches it was shown but never splits
 * it: without a chosen batch the server picks the batches.
 */
export function adjustPlan(drugId: number, form: AdjustForm, batches: readonly DrugBatchModel[]): AdjustPlan {
  // Errors are collected rather than returned at the first one, so the user sees the failing
  // fields together. A later check may replace an earlier message under the same key.
  const errors: Record<string, string> = {};
  const quantity = parseQty(form.quantity);
  if (quantity === null || quantity <= 0) errors['quantity'] = 'أدخل كمية أكبر من صفر';
  const reason = form.reason.trim();
  if (reason.length < 2) errors['reason'] = 'سبب التسوية مطلوب (حرفان على الأقل)';
  // An id that is absent from the current batches gives undefined, the same as no choice at all.
  const chosen = form.batchId === null ? undefined : batches.find((b) => b.id === form.batchId);
  const toNewBatch = form.add && form.newBatch;
  let unitCost: number | null = null;
  let salePrice: number | null = null;
  // Only a deduction has an upper limit, and it is checked only once the quantity itself is valid.
  // With a chosen batch holding 5, a quantity of 8 is refused with the figure 5.
  if (!form.add && quantity !== null && quantity > 0) {
    if (chosen) {
      if (chosen.quantity < quantity) errors['quantity'] = `المتوفر في الدفعة ${fmtNum(chosen.quantity)}`;
    } else if (batches.length > 0) {
      // Without a chosen batch the limit is the sum over the whole list, expired batches included:
      // with 5 and 7 in stock, 12 passes and 13 is refused. An empty list sets no limit here, so
      // such a deduction goes on to the server.
      const total = batches.reduce((s, b) => s + b.quantity, 0);
      if (quantity > total) errors['quantity'] = `المتوفر في الدفعات ${fmtNum(total)}`;
    }
  }
  // The batch number and expiry are required here, while the two prices are optional: a blank
  // price stays null and is sent as null, whereas a typed 0 is accepted as a real price. Text that
  // does not parse is an error, so it is not silently treated as blank.
  if (toNewBatch) {
    if (form.batchNo.trim() === '') errors['batch_no'] = 'رقم الدفعة مطلوب';
    const expiry = expiryError(form.expiry);
    if (expiry !== null) errors['expiry_date'] = expiry;
    if (form.unitCost.trim() !== '') {
      unitCost = parsePrice(form.unitCost);
      if (unitCost === null || unitCost < 0) errors['unit_cost'] = 'سعر الشراء يجب أن يكون صفراً أو أكثر';
    }
    if (form.salePrice.trim() !== '') {
      salePrice = parsePrice(form.salePrice);
      if (salePrice === null || salePrice < 0) errors['sale_price'] = 'سعر البيع يجب أن يكون صفراً أو أكثر';
    }
  } else if (form.add && !chosen) {
    // An addition has no automatic choice, unlike a deduction, so it needs either an existing
    // batch or the new-batch form.
    errors['batch_id'] = 'اختر الدفعة أو أضف دفعة جديدة';
  }
  // A null quantity has already left an error above; testing it again narrows the type to number
  // for the input built below.
  if (Object.keys(errors).length > 0 || quantity === null) return { ok: false, errors };
  // The two shapes differ in sign and fields. A new batch carries its details with a batchId of
  // null and a positive quantity. Otherwise only the batch reference goes along, and a deduction
  // is negated: 3 typed under a deduction is sent as -3, with batchId null when the server is to
  // pick.
  const input: AdjustInput = toNewBatch
    ? {
        drugId,
        quantity,
        reason,
        batchId: null,
        batchNo: form.batchNo.trim(),
        expiryDate: form.expiry.trim(),
        unitCost,
        salePrice,
      }
    : { drugId, quantity: form.add ? quantity : -quantity, reason, batchId: chosen?.id ?? null };
  return { ok: true, input };
}

/**
 * Each call owns a separate piece of React state, so the hook rules apply: call it at the top
 * level and in the same order on each render.
 */
function useField(): TextController {
  const [text, setText] = useState('');
  return { text, setText };
}

/** A tappable bordered row: the automatic choice (no batch) or one batch. */
export function batchTile(
  batch: DrugBatchModel | null,
  onTap: () => void,
  selected: boolean,
  title?: string,
  sub?: string,
): ReactElement {
  // The expiry colour is for the expiry line and the data attribute; the border and background
  // follow the selection instead, so a selected batch close to expiry shows both signals.
  const color = batch === null ? TEAL : batchExpiryColor(batch.daysToExpiry);
  const Radio = selected ? RadioButtonCheckedIcon : RadioButtonUncheckedIcon;
  // The key is set here because batchSection puts the tiles in an array. The text 'fefo' cannot
  // clash with a numeric batch id.
  return (
    <ButtonBase
      key={batch === null ? 'fefo' : batch.id}
      data-testid={batch === null ? 'adjust-fefo' : `adjust-batch-${batch.id}`}
      data-expiry-color={color}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '10px',
        padding: '10px 12px',
        textAlign: 'start',
        borderRadius: '12px',
        border: `1px solid ${selected ? TEAL : '#E2E8F0'}`,
        backgroundColor: selected ? alpha(TEAL, 0.06) : '#F8FAFC',
      }}
    >
      <Radio sx={{ fontSize: 20, color: selected ? TEAL : AppColors.muted }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13.5, color: AppColors.text }}>
          {title ?? ltrText(batch?.batchNumber ?? '')}
        </Typography>
        {sub !== undefined && <Typography sx={{ fontSize: 12, color: AppColors.muted }}>{sub}</Typography>}
        {batch !== null && (
          <Typography sx={{ fontSize: 12, color }}>
            {'ينتهي '}
            {ltrText(batch.expiryDate, { color, direction: 'ltr', unicodeBidi: 'isolate' })}
            {` · ${daysLabel(batch.daysToExpiry)}`}
          </Typography>
        )}
      </Box>
      {batch !== null && (
        <Box sx={{ textAlign: 'center', flexShrink: 0 }}>
          {qty(batch.quantity)}
          <Typography sx={{ fontSize: 11, color: AppColors.muted }}>الكمية</Typography>
        </Box>
      )}
    </ButtonBase>
  );
}

function choiceChip(
  label: string,
  selected: boolean,
  onSelect: (() => void) | null,
  key: string,
  icon?: ReactElement,
): ReactElement {
  // A null onSelect means the option is unavailable and the chip is disabled, which differs from
  // an option that is merely not selected.
  return (
    <Chip
      key={key}
      data-testid={key}
      label={label}
      {...(icon ? { icon } : {})}
      clickable={onSelect !== null}
      disabled={onSelect === null}
      aria-pressed={selected}
      onClick={() => {
        // A tap on the chip that is already selected does nothing. Without this, tapping the
        // current direction again would run _setDirection and wipe the chosen batch and the shown
        // errors.
        if (onSelect && !selected) onSelect();
      }}
      sx={{
        fontWeight: 700,
        backgroundColor: selected ? TEAL : AppColors.white,
        color: selected ? AppColors.white : AppColors.muted,
        border: `1px solid ${selected ? TEAL : AppColors.border}`,
        '& .MuiChip-icon': { color: selected ? AppColors.white : AppColors.muted },
        '&:hover': { backgroundColor: selected ? TEAL : AppColors.fieldFill },
      }}
    />
  );
}

function AdjustDialog({
  drugId,
  drugName,
  close,
}: {
  drugId: number;
  drugName: string;
  /**
   * Receives true from the result view and false from the cancel button; showAdjustStockDialog
   * reduces the outcome to a boolean.
   */
  close: (value: boolean | null) => void;
}) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const watched = useQuery(drugBatchesProvider(scoped, drugId));
  // Empty until the first read succeeds, so code that must tell "no batches" from "not loaded yet"
  // has to look at the query's status as well.
  const batches = watched.data ?? [];
  const [add, setAdd] = useState(true);
  const [newBatch, setNewBatch] = useState(false);
  // The id of the chosen batch, not the batch itself, so a reload of the list supplies fresh
  // quantities for the same choice.
  const [selected, setSelected] = useState<number | null>(null);
  const quantity = useField();
  const reason = useField();
  const batchNo = useField();
  const expiry = useField();
  const unitCost = useField();
  const salePrice = useField();
  // The local checks and the submit helper share this errors and general state, so the form shows
  // messages from one place.
  const { busy, errors, setErrors, general, setGeneral, submit } = useStockSubmit();
  // Stays null while the form is in use; once set, it replaces the form with the result view.
  const [result, setResult] = useState<AdjustResult | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's StrictMode in development runs the
    // cleanup once and then the effect anew; otherwise the ref would stay false and the result
    // would not be shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Computed before the check below, which sets state during render. React then renders this
  // component again straight away, and the !newBatch condition keeps that from repeating.
  const usable = usableBatches(batches);
  // With nothing valid to add to, an addition goes to a new batch; checked again whenever the batches reload.
  if (add && !newBatch && watched.isSuccess && usable.length === 0) setNewBatch(true);

  // A batch picked for one direction may not be offered in the other, for example an expired one
  // that can be deducted from but not added to, so the choice and the messages are cleared. The
  // typed texts, such as quantity and reason, are kept.
  const _setDirection = (toAdd: boolean, list: readonly DrugBatchModel[]) => {
    setAdd(toAdd);
    setSelected(null);
    setErrors({});
    setGeneral(null);
    setNewBatch(toAdd && usableBatches(list).length === 0);
  };

  const _submit = async () => {
    // Checks the texts of the current render against the batches as last loaded, before anything
    // is sent.
    const plan = adjustPlan(
      drugId,
      {
        add,
        newBatch,
        batchId: selected,
        quantity: quantity.text,
        reason: reason.text,
        batchNo: batchNo.text,
        expiry: expiry.text,
        unitCost: unitCost.text,
        salePrice: salePrice.text,
      },
      batches,
    );
    // The copy turns the read-only errors of the plan into a plain object for the state. Clearing
    // the general message removes what an earlier attempt left behind.
    if (!plan.ok) {
      setErrors({ ...plan.errors });
      setGeneral(null);
      return;
    }
    // The invalidation is awaited before the result appears, and it also runs when the dialog has
    // gone in the meantime; only the state update depends on mounted.
    await submit(async () => {
      const answer = await pharmacyRepositoryProvider(scoped.api).adjust(plan.input);
      await invalidateStock(queryClient);
      if (mounted.current) setResult(answer);
    });
  };

  // A key without a message gives null. The keys asked for must match those adjustPlan writes, for
  // example 'batch_no' or 'expiry_date'.
  const error = (key: string) => errors[key] ?? null;

  if (result !== null) {
    return (
      <AppDialog
        title="تسوية مخزون"
        subtitle={drugName}
        icon={TuneIcon}
        accent={TEAL}
        maxWidth={640}
        actions={[primaryButton('تم', () => close(true), { key: 'adjust-done' })]}
      >
        <Box data-testid="adjust-result" sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {noticeBox(result.message !== '' ? result.message : 'تم إجراء تسوية المخزون بنجاح', {
            color: GREEN,
            icon: CheckCircleOutlineIcon,
          })}
          <InfoGrid
            columns={2}
            items={[
              ['الدواء', drugName],
              ['الرصيد الكلي بعد التسوية', fmtNum(result.quantityOnHand)],
            ]}
          />
          {miniTable(
            ['الدفعة', 'الانتهاء', 'التغيير', 'رصيد الدفعة', 'نوع الحركة'],
            result.batches.map((b) => [
              ltrText(b.batchNumber, { direction: 'ltr', unicodeBidi: 'isolate', fontWeight: 700 }),
              ltrText(b.expiryDate),
              deltaText(b.delta),
              qty(b.quantity),
              lookupCode(movementTypeLabels, b.movementType) ?? b.movementType,
            ]),
          )}
        </Box>
      </AppDialog>
    );
  }

  let section: ReactElement;
  // Only the target section depends on the query's status; quantity, reason and the buttons stay
  // in place. After a failed reload the error box is shown even though watched.data may still hold
  // the earlier batches.
  if (watched.isPending) section = <LoadingBox height={90} />;
  else if (watched.isError)
    section = (
      <ErrorBox
        error={watched.error}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: drugBatchesProvider(scoped, drugId).queryKey })}
        height={120}
      />
    );
  else
    section = batchSection({
      add,
      newBatch,
      selected,
      batches,
      // Switching to a new batch drops the picked one, so switching back starts with no batch
      // selected and the user has to choose again.
      setNewBatch: (value) => {
        setNewBatch(value);
        if (value) setSelected(null);
      },
      select: setSelected,
      fields: { batchNo, expiry, unitCost, salePrice },
      error,
    });

  return (
    <AppDialog
      title="تسوية مخزون"
      subtitle={drugName}
      icon={TuneIcon}
      accent={TEAL}
      maxWidth={640}
      busy={busy}
      actions={[
        secondaryButton('إلغاء', busy ? null : () => close(false), { key: 'adjust-cancel' }),
        primaryButton('تطبيق التسوية', _submit, { key: 'adjust-submit', busy }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Box>
          {formLabel('نوع التسوية', { req: true })}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {choiceChip('زيادة', add, () => _setDirection(true, batches), 'adjust-dir-in', <AddIcon />)}
            {choiceChip('نقصان', !add, () => _setDirection(false, batches), 'adjust-dir-out', <RemoveIcon />)}
          </Box>
        </Box>
        {section}
        {fieldGrid([
          pharmField(quantity, add ? 'الكمية المضافة' : 'الكمية المخصومة', error('quantity'), {
            key: 'adjust-qty',
            required: true,
            ltr: true,
            keyboard: 'decimal',
          }),
          pharmField(reason, 'سبب التسوية', error('reason'), { key: 'adjust-reason', required: true }),
        ])}
        {general !== null && (
          <Box data-testid="adjust-error">{noticeBox(general, { color: AppColors.error, icon: ErrorOutlineIcon })}</Box>
        )}
      </Box>
    </AppDialog>
  );
}

interface BatchSectionProps {
  add: boolean;
  newBatch: boolean;
  selected: number | null;
  batches: readonly DrugBatchModel[];
  setNewBatch: (value: boolean) => void;
  select: (id: number | null) => void;
  fields: { batchNo: TextController; expiry: TextController; unitCost: TextController; salePrice: TextController };
  /**
   * Gives the message for a field key, or null when that field has none.
   */
  error: (key: string) => string | null;
}

/** Where the adjustment goes: an existing or new batch when adding, a chosen batch or the automatic choice when deducting. */
export function batchSection(p: BatchSectionProps): ReactElement {
  // Additions are offered only unexpired batches, empty ones included, while deductions below are
  // offered those that hold stock, expired ones included and marked as such.
  const usable = usableBatches(p.batches);
  const tiles: ReactElement[] = [];
  if (p.add) {
    if (!p.newBatch) {
      for (const b of usable) tiles.push(batchTile(b, () => p.select(b.id), p.selected === b.id));
    }
  } else {
    // This tile stands for a null selection. Since _setDirection resets the selection to null, it
    // is the one preselected on a switch to deduction.
    tiles.push(
      batchTile(
        null,
        () => p.select(null),
        p.selected === null,
        'FEFO تلقائي',
        'يُخصم من الدفعات المنتهية أولاً ثم الأقرب انتهاءً',
      ),
    );
    for (const b of withStock(p.batches))
      tiles.push(
        batchTile(b, () => p.select(b.id), p.selected === b.id, undefined, b.isExpired ? 'منتهية الصلاحية' : undefined),
      );
  }
  // Shown under the tiles rather than on a field, because the choice of batch has no input of its
  // own.
  const batchError = p.error('batch_id');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {formLabel(p.add ? 'إضافة إلى' : 'الخصم من', { req: true })}
      {p.add && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {choiceChip(
            'دفعة موجودة',
            !p.newBatch,
            usable.length > 0 ? () => p.setNewBatch(false) : null,
            'adjust-target-existing',
          )}
          {choiceChip('دفعة جديدة', p.newBatch, () => p.setNewBatch(true), 'adjust-target-new')}
        </Box>
      )}
      {p.add && p.newBatch
        ? fieldGrid([
            pharmField(p.fields.batchNo, 'رقم الدفعة', p.error('batch_no'), {
              key: 'adjust-batch-no',
              required: true,
              ltr: true,
            }),
            <ExpiryInput
              key="adjust-expiry"
              controller={p.fields.expiry}
              label="تاريخ الانتهاء"
              error={p.error('expiry_date')}
              fieldKey="adjust-expiry"
            />,
            pharmField(p.fields.unitCost, 'سعر الشراء للوحدة (اختياري)', p.error('unit_cost'), {
              key: 'adjust-cost',
              ltr: true,
              keyboard: 'decimal',
            }),
            pharmField(p.fields.salePrice, 'سعر البيع للوحدة (اختياري)', p.error('sale_price'), {
              key: 'adjust-sale',
              ltr: true,
              keyboard: 'decimal',
              hint: 'فارغ = سعر الكتالوج',
            }),
          ])
        : null}
      {p.add && !p.newBatch && usable.length === 0 && noticeBox('لا توجد دفعات صالحة لهذا الدواء؛ أضف دفعة جديدة.')}
      {tiles.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', maxHeight: 260, overflowY: 'auto' }}>
          {tiles}
        </Box>
      )}
      {batchError !== null && (
        <Typography data-testid="adjust-batch-error" sx={{ fontSize: 12, color: AppColors.error }}>
          {batchError}
        </Typography>
      )}
    </Box>
  );
}

/** The adjustment dialog of one drug; a tap beside it does not close it. True after an applied adjustment. */
export async function showAdjustStockDialog(drugId: number, drugName: string): Promise<boolean> {
  const value = await showAppDialog<boolean>(
    (close) => <AdjustDialog drugId={drugId} drugName={drugName} close={close} />,
    { dismissible: false },
  );
  // A cancel gives false and a dialog closed without a value gives null; both end up as false
  // here.
  return value === true;
}
