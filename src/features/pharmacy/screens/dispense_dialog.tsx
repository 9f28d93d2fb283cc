/*
 * Dispenses all or part of a prescription and then shows what was handed out and invoiced.
 * showDispenseDialog checks the permission and opens DispenseDialog, whose LineState holds a
 * quantity text and a selection per item. seed fills that state from each read of the prescription
 * but leaves lines the user has touched alone. On confirm, checkQuantities builds the request
 * lines; a refusal is placed on lines by readRefusal, while a lost answer leads to a fresh read
 * reported by dispenseCheckLines. A successful result closes the form and opens
 * DispenseResultDialog.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Box, Checkbox, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import OutboxOutlinedIcon from '@mui/icons-material/OutboxOutlined';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import { useScopedApi } from '@/core/data/facility_hooks';
import { lookupCode } from '@/core/models/code_table';
import { exactMul, exactSum } from '@/core/models/exact_money';
import { fmtMoney } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { ApiException, errorText } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { usePermissionRef, type PermissionRef } from '@/shared/widgets/access_views';
import {
  AppDialog,
  InfoGrid,
  noticeBox,
  pill,
  primaryButton,
  secondaryButton,
  showAppDialog,
  type ViewRef,
} from '@/shared/widgets/dialogs';
import { fmtNum, iqd, ltr } from '@/shared/widgets/format';
import { failedWriteLines, useRepeatKey } from '@/shared/widgets/lost_answer';
import { showSnack } from '@/shared/widgets/snack';
import { dotChip } from '@/shared/widgets/module_widgets';
import {
  priceSourceLabels,
  StockShortage,
  type DispenseResult,
  type PharmacyRxItem,
  type PharmacyRxModel,
} from '../data/pharmacy_models';
import {
  pharmacyRepositoryProvider,
  pharmacyRxProvider,
  rxLocationProvider,
  type DispenseLine,
} from '../data/pharmacy_repository';
import { invalidateDispense, ltrText, miniTable, parseQty, pharmField, qty } from '../widgets/pharmacy_common';

const TEAL = '#007F71';
const GREEN = '#10B981';
const BLUE = '#3B82F6';
const ORANGE = '#F97316';

/** The colour of a prescription's status in the pharmacy's views. */
export function rxStatusColor(status: string): string {
  // A status not listed here falls back to the muted colour instead of failing.
  switch (status) {
    case 'active':
      return '#F59E0B';
    case 'partially_dispensed':
      return BLUE;
    case 'dispensed':
      return GREEN;
    default:
      return AppColors.muted;
  }
}

/**
 * Undefined when the code has no label; the callers then leave the source out or show a dash,
 * rather than printing the raw code.
 */
function sourceLabel(code: string): string | undefined {
  return lookupCode(priceSourceLabels, code);
}

/** The quantities and selections of the dialog's lines, by item id. */
export interface LineState {
  /**
   * Raw field text, so half-typed input survives; it is parsed only when the total or the request
   * is worked out.
   */
  readonly qty: Readonly<Record<number, string>>;
  readonly include: Readonly<Record<number, boolean>>;
  /**
   * Ids of the lines the user has edited. A full seed skips them, which is what protects an entry
   * when new figures arrive.
   */
  readonly touched: ReadonlySet<number>;
}

/**
 * Lines with nothing remaining are never seeded, selected or sent; the dialog shows them as fully
 * dispensed.
 */
const isOpen = (item: PharmacyRxItem) => item.remaining > 0;

/**
 * Proposes each open, untouched line's quantity: the remaining quantity, or
 * what is available when that is less (and above 0); a line with nothing
 * available starts unselected. With `onlyMissing` only lines without a
 * quantity yet are seeded.
 */
export function seed(items: readonly PharmacyRxItem[], state: LineState, onlyMissing = false): LineState {
  // Copies are made only at the first real change, so that an unchanged seed can return the very
  // same state object.
  let qtyMap: Record<number, string> | null = null;
  let includeMap: Record<number, boolean> | null = null;
  for (const item of items) {
    if (!isOpen(item) || state.touched.has(item.itemId)) continue;
    // Tests for the key rather than the text, so a quantity the user has emptied counts as present
    // and is not filled in again.
    if (onlyMissing && Object.hasOwn(state.qty, item.itemId)) continue;
    const r = item.remaining;
    const a = item.availableQty;
    // Takes the smaller of remaining and available. With 10 remaining, 4 available proposes 4, 25
    // available proposes 10, and an unknown stock (null) proposes 10.
    let proposal = a === null ? r : r > a ? a : r;
    // With 10 remaining and 0 available the minimum is 0, which checkQuantities would reject, so
    // the proposal goes back to 10. The line starts unselected in that case, and the text is ready
    // should the user select it anyway.
    if (proposal <= 0) proposal = r;
    // Commas are removed so the field holds a plain number: 1,200 becomes 1200.
    const text = fmtNum(proposal).replace(/,/g, '');
    if (state.qty[item.itemId] !== text) {
      qtyMap ??= { ...state.qty };
      qtyMap[item.itemId] = text;
    }
    // Unknown stock does not deselect a line; only a known figure of 0 or less does.
    const include = a === null || a > 0;
    if (state.include[item.itemId] !== include) {
      includeMap ??= { ...state.include };
      includeMap[item.itemId] = include;
    }
  }
  // Returning the same object lets React skip the update when the effect in DispenseDialog seeds
  // figures that change nothing.
  if (qtyMap === null && includeMap === null) return state;
  return { qty: qtyMap ?? state.qty, include: includeMap ?? state.include, touched: state.touched };
}

/** The pattern of a line's key in a refusal: items.N or items.N.field. */
export const itemKey = /^items\.(\d+)(?:\.(\w+))?$/;

export interface Refusal {
  readonly lineErrors: Readonly<Record<number, string>>;
  readonly shortages: readonly StockShortage[];
  readonly errors: readonly string[];
  readonly message: string | null;
}

function refusalText(value: unknown): string {
  // typeof null is 'object', so nulls are dropped along with nested objects: ['a', null, 3]
  // becomes "a، 3". An array with nothing printable gives an empty string, which readRefusal
  // skips.
  if (Array.isArray(value))
    return value
      .filter((v): v is string | number | boolean => typeof v !== 'object' && v !== undefined)
      .map((v) => String(v))
      .join('، ');
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value);
  // An object is shown as JSON so that its content is not lost as "[object Object]".
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

/**
 * Places a refusal's messages: items.N on the line with item id N when there
 * is one, else on the N-th requested line (from 0); items.N.field always on
 * the N-th requested line; anything else in the general list.
 */
export function readRefusal(error: ApiException, model: PharmacyRxModel, requested: readonly DispenseLine[]): Refusal {
  const lineErrors: Record<number, string> = {};
  const errors: string[] = [];
  for (const [key, value] of Object.entries(error.errors)) {
    // Shortages are read separately through StockShortage.of below and get their own table, so
    // this key must not appear as a plain message too.
    if (key === 'stock') continue;
    const text = refusalText(value);
    if (text === '') continue;
    // The pattern has no global flag, so exec keeps no position from one key to the next.
    const m = itemKey.exec(key);
    let target: number | undefined;
    if (m) {
      const n = Number(m[1]);
      // Suppose items 12 and 15 were requested. "items.15" names item 15 directly; "items.1"
      // matches no item id and so means the second requested line, again item 15;
      // "items.1.quantity" goes by position straight away. The positions are those of the request,
      // not of the prescription, since unselected lines are not sent.
      if (m[2] === undefined && model.items.some((i) => i.itemId === n)) target = n;
      else target = requested[n]?.itemId;
    }
    // A position beyond the requested lines also ends up in the general list, so its message is
    // still shown. A line holds one message; when several keys lead to it, the last one stays.
    if (target === undefined) errors.push(text);
    else lineErrors[target] = text;
  }
  return { lineErrors, shortages: StockShortage.of(error), errors, message: error.message };
}

export type QtyCheck = { ok: true; lines: DispenseLine[] } | { ok: false; lineErrors: Record<number, string> };

/** The request lines of the selected lines, or each line's error; the available stock plays no part. */
export function checkQuantities(model: PharmacyRxModel, state: LineState): QtyCheck | null {
  // Compared with true because an item that was never seeded has no entry at all.
  const selected = model.items.filter((i) => isOpen(i) && state.include[i.itemId] === true);
  // Null means nothing was selected, which the dialog reports differently from a wrong quantity.
  if (selected.length === 0) return null;
  const lineErrors: Record<number, string> = {};
  const lines: DispenseLine[] = [];
  for (const item of selected) {
    // A missing text is parsed as an empty one instead of failing on undefined.
    const n = parseQty(state.qty[item.itemId] ?? '');
    // The small allowance below absorbs floating-point residue. If the remaining quantity arrives
    // as 0.09999999999999998, as 1 - 0.9 gives, a typed 0.1 still passes, while 0.11 is refused.
    if (n === null || n <= 0) lineErrors[item.itemId] = 'أدخل كمية أكبر من صفر';
    else if (n > item.remaining + 1e-9) lineErrors[item.itemId] = `الكمية أكبر من المتبقي (${fmtNum(item.remaining)})`;
    else lines.push({ itemId: item.itemId, quantity: n });
  }
  // One wrong line holds back the whole request, so a partly valid selection is not sent.
  return Object.keys(lineErrors).length > 0 ? { ok: false, lineErrors } : { ok: true, lines };
}

/** The sum of quantity times price over the selected lines; null when one of them has no price. */
export function estimatedTotal(model: PharmacyRxModel, state: LineState): number | null {
  const parts: number[] = [];
  for (const item of model.items) {
    if (!isOpen(item) || state.include[item.itemId] !== true) continue;
    // One unpriced line makes the whole sum unknown; leaving it out instead would show a total
    // that is too low.
    if (item.unitPrice === null) return null;
    // Text that does not parse counts as 0, so the estimate keeps updating while the user is
    // typing. The exact helpers are used for the product and the sum because these are money
    // amounts.
    parts.push(exactMul(parseQty(state.qty[item.itemId] ?? '') ?? 0, item.unitPrice));
  }
  return exactSum(parts);
}

function info(label: string, value: string, color?: string): ReactElement {
  return (
    <Typography component="span" sx={{ fontSize: 13 }}>
      <Typography component="span" sx={{ fontSize: 12, color: AppColors.muted }}>
        {`${label} `}
      </Typography>
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 13, color: color ?? AppColors.text }}>
        {value}
      </Typography>
    </Typography>
  );
}

/**
 * The cleared state, and the base that local messages are spread onto, so each new refusal starts
 * without leftovers of the last one.
 */
const EMPTY: Refusal = { lineErrors: {}, shortages: [], errors: [], message: null };

/**
 * What the prescription holds now, read again after a dispense whose answer
 * was lost: its status, what each requested line has had, and whether more
 * was dispensed since the dialog opened.
 */
export function dispenseCheckLines(
  now: PharmacyRxModel,
  before: PharmacyRxModel,
  requested: readonly DispenseLine[],
): string[] {
  const lines = [`حالة الوصفة الآن: ${now.statusAr}`];
  let more = false;
  // Only the requested lines are reported; one that the fresh read no longer contains is skipped.
  for (const { itemId } of requested) {
    const item = now.items.find((i) => i.itemId === itemId);
    if (item === undefined) continue;
    lines.push(`${item.name}: صُرف ${ltr(fmtNum(item.dispensedQty))} من ${ltr(fmtNum(item.quantity))}`);
    // An item absent from the earlier model counts as 0 dispensed before. Had it stood at 5 and
    // now at 8, the closing line says the dispense was probably recorded. That is a likelihood
    // only, since someone else may have dispensed in between.
    const was = before.items.find((i) => i.itemId === itemId)?.dispensedQty ?? 0;
    if (item.dispensedQty > was) more = true;
  }
  if (more) lines.push('زادت الكمية المصروفة منذ فتح النافذة، فالأرجح أن الصرف سُجّل.');
  return lines;
}

function DispenseDialog({
  prescriptionId,
  initial,
  close,
}: {
  prescriptionId: number;
  /**
   * What the caller had on hand when it opened the dialog. It is shown until the query has data,
   * and it is the base for comparison after a lost answer.
   */
  initial: PharmacyRxModel;
  close: (result: DispenseResult | null) => void;
}) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const location = rxLocationProvider.watch(prescriptionId);
  const query = useQuery(pharmacyRxProvider(scoped, prescriptionId, location));
  // Falls back to the caller's copy while the query has no data, whether it is still loading or
  // has failed, so the form is usable from the first render.
  const model = query.data ?? initial;
  // The initialiser function runs on the first render only; later figures come in through the
  // effect below.
  const [lines, setLines] = useState<LineState>(() => seed(model.items, { qty: {}, include: {}, touched: new Set() }));
  const [refusal, setRefusal] = useState<Refusal>(EMPTY);
  const { guard, isRunning } = usePressGuard();
  // Must use the same key as the guard call in submit, otherwise the buttons would not show the
  // running request.
  const busy = isRunning('dispense');
  const repeat = useRepeatKey();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Each new read seeds the untouched lines from its figures; touched lines keep the user's entries.
  const data = query.data;
  // Depends on the query's data and not on model, so the caller's copy does not trigger a seed.
  // The updater form works on the latest state, so an edit made just before is not overwritten.
  useEffect(() => {
    if (data) setLines((s) => seed(data.items, s));
  }, [data]);

  // A new read is rendered once before the effect has stored its seeds. Filling in the missing
  // lines here keeps that render from showing an item that has just appeared as blank and
  // unselected.
  const view = seed(model.items, lines, true);
  const touch = (id: number, next: Partial<{ qty: string; include: boolean }>) =>
    setLines((s) => {
      // The missing values are stored before the line is marked as touched. Otherwise, ticking
      // only the box of a line without a stored quantity would leave it blank for good, because
      // later seeds skip touched lines.
      const base = seed(model.items, s, true);
      const touched = new Set(base.touched);
      touched.add(id);
      return {
        qty: next.qty === undefined ? base.qty : { ...base.qty, [id]: next.qty },
        include: next.include === undefined ? base.include : { ...base.include, [id]: next.include },
        touched,
      };
    });

  const openLines = model.items.filter(isOpen);
  const selected = openLines.filter((i) => view.include[i.itemId] === true);
  // A missing price brings up a notice and hides the estimate; the confirm button does not depend
  // on it.
  const missingPrice = selected.some((i) => i.unitPrice === null);
  const estimate = estimatedTotal(model, view);

  const submit = async () => {
    // Uses view, the same values the user sees, rather than the stored lines, which may still lack
    // a new item.
    const checked = checkQuantities(model, view);
    if (checked === null) {
      setRefusal({ ...EMPTY, message: 'اختر صنفاً واحداً على الأقل للصرف' });
      return;
    }
    if (!checked.ok) {
      setRefusal({ ...EMPTY, lineErrors: checked.lineErrors, message: 'تحقق من الكميات' });
      return;
    }
    await guard('dispense', async () => {
      setRefusal(EMPTY);
      // Read at the moment of the press and kept in a constant, so the request and a possible
      // later check refer to the same location.
      const locationId = rxLocationProvider.read(prescriptionId);
      try {
        // The lines and the location are passed both to send and to the repository call; keep the
        // two in step, because send receives them as the description of the request that its
        // repeatKey accompanies.
        const result = await repeat.send({ lines: checked.lines, locationId }, (repeatKey) =>
          pharmacyRepositoryProvider(scoped.api).dispense(prescriptionId, checked.lines, locationId, { repeatKey }),
        );
        // Awaited before closing, and done even when the dialog is gone, since the dispense has
        // already changed the data.
        await invalidateDispense(queryClient, prescriptionId);
        if (mounted.current) close(result);
      } catch (error) {
        // Other errors are not answers from the service and are passed on instead of being shown
        // as a refusal.
        if (!(error instanceof ApiException)) throw error;
        // Here the outcome is known, so the messages can go straight to their lines and the user
        // can correct and press again. The lines that were sent are passed along because the
        // positions in the keys refer to them.
        if (!error.outcomeUnknown) {
          if (mounted.current) setRefusal(readRefusal(error, model, checked.lines));
          return;
        }
        // The prescription is read again (its lines then show what was dispensed) before another press.
        const [message = error.message, ...found] = await failedWriteLines(
          error,
          () => [],
          async () => {
            // A staleTime of 0 makes fetchQuery ask the server instead of returning a cached copy,
            // which could predate the dispense.
            const now = await queryClient.fetchQuery({
              ...pharmacyRxProvider(scoped, prescriptionId, locationId),
              staleTime: 0,
            });
            // Compared with initial and not with model, because a background read may already have
            // moved model past the dispense in question and the increase would go unnoticed.
            return dispenseCheckLines(now, initial, checked.lines);
          },
        );
        // The first of the returned lines becomes the headline and the rest go below it as plain
        // messages. The dialog stays open, so the user can read the current figures before
        // deciding.
        if (mounted.current) setRefusal({ ...EMPTY, message, errors: found });
      }
    });
  };

  const subtitle = [model.patientName, model.patientId, model.doctorName].filter((t) => t !== '').join(' · ');
  // Blocks the button when the prescription's state forbids dispensing or no line is open. An
  // empty selection is left to submit, which answers with a message.
  const canConfirm = model.dispensable && openLines.length > 0;

  return (
    <AppDialog
      title={`صرف الوصفة ${model.rxNumber !== '' ? model.rxNumber : model.prescriptionNo}`}
      subtitle={subtitle}
      icon={OutboxOutlinedIcon}
      accent={TEAL}
      maxWidth={680}
      busy={busy}
      actions={[
        secondaryButton('إلغاء', busy ? null : () => close(null), { key: 'dispense-cancel' }),
        primaryButton(`صرف ${selected.length} صنف`, canConfirm ? submit : null, {
          key: 'dispense-confirm',
          busy,
          color: TEAL,
          icon: OutboxOutlinedIcon,
        }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          {dotChip(model.statusAr, rxStatusColor(model.status))}
          {model.expiresAt !== '' && (
            <Typography sx={{ fontSize: 12, color: AppColors.muted }}>{`صالحة حتى ${model.expiresAt}`}</Typography>
          )}
          {query.isFetching && <CircularProgress size={14} />}
        </Box>
        {query.isError &&
          !query.isFetching &&
          noticeBox(`تعذّر تحديث بيانات الوصفة والمخزون: ${errorText(query.error)}`, { color: AppColors.warning })}
        {!model.dispensable &&
          noticeBox(`هذه الوصفة غير قابلة للصرف (${model.statusAr}).`, { color: AppColors.error, icon: BlockIcon })}
        <Typography sx={{ fontSize: 12, color: AppColors.muted }}>
          حدد الأصناف والكميات المراد صرفها الآن؛ يُخصم المخزون من الدفعات الصالحة الأقرب انتهاءً وتصدر فاتورة بالكميات
          المصروفة.
        </Typography>
        {model.items.map((item) =>
          isOpen(item) ? (
            <OpenLine
              key={item.itemId}
              item={item}
              text={view.qty[item.itemId] ?? ''}
              included={view.include[item.itemId] === true}
              error={refusal.lineErrors[item.itemId] ?? null}
              busy={busy}
              onQty={(text) => touch(item.itemId, { qty: text, include: true })}
              onInclude={(value) => touch(item.itemId, { include: value })}
            />
          ) : (
            <Box
              key={item.itemId}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                padding: '10px 12px',
                borderRadius: '10px',
                backgroundColor: '#F8FAFC',
                border: '1px solid #E2E8F0',
              }}
            >
              <CheckCircleIcon sx={{ color: GREEN, fontSize: 18 }} />
              <Typography sx={{ color: AppColors.muted, fontSize: 13 }}>{item.name}</Typography>
              <Typography
                sx={{ color: AppColors.muted, fontSize: 12 }}
              >{`صُرف بالكامل ${fmtNum(item.dispensedQty)}`}</Typography>
            </Box>
          ),
        )}
        {missingPrice &&
          noticeBox(
            'لا يوجد سعر بيع لبعض الأصناف المحددة؛ أدخل سعر البيع للدفعة أو للدواء في الكتالوج (المخزون ← سعر البيع) قبل الصرف.',
            { color: AppColors.error, icon: MoneyOffIcon },
          )}
        {selected.length > 0 && estimate !== null && (
          <Typography data-testid="dispense-estimate" sx={{ fontWeight: 700, textAlign: 'end' }}>
            {`الإجمالي التقديري: ${iqd(estimate)}`}
          </Typography>
        )}
        {(refusal.message !== null || refusal.shortages.length > 0 || refusal.errors.length > 0) && (
          <ErrorsBlock refusal={refusal} />
        )}
      </Box>
    </AppDialog>
  );
}

function OpenLine({
  item,
  text,
  included,
  error,
  busy,
  onQty,
  onInclude,
}: {
  item: PharmacyRxItem;
  text: string;
  included: boolean;
  error: string | null;
  busy: boolean;
  /**
   * Typing a quantity also selects the line, because the dialog passes include: true along with
   * the text.
   */
  onQty: (text: string) => void;
  /**
   * Changes the selection only; the typed quantity is kept for when the line is ticked again.
   */
  onInclude: (value: boolean) => void;
}) {
  const details = [item.dosage, item.frequency, item.duration].filter((t) => t !== '').join(' · ');
  // Undefined for a source without a label, in which case the price is shown without the bracketed
  // text.
  const source = sourceLabel(item.priceSource);
  return (
    <Box
      data-testid={`dispense-line-${item.itemId}`}
      data-error={error !== null ? 'true' : undefined}
      sx={{
        padding: '10px 12px',
        borderRadius: '10px',
        backgroundColor: included ? alpha(TEAL, 0.04) : AppColors.white,
        border: `1px solid ${error !== null ? AppColors.error : included ? alpha(TEAL, 0.4) : '#E2E8F0'}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Checkbox
          size="small"
          checked={included}
          disabled={busy}
          onChange={(e) => onInclude(e.target.checked)}
          slotProps={{ input: { 'aria-label': item.name, ...{ 'data-testid': `dispense-include-${item.itemId}` } } }}
          sx={{ padding: '2px' }}
        />
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{item.name}</Typography>
          {details !== '' && <Typography sx={{ fontSize: 12, color: AppColors.muted }}>{details}</Typography>}
          {item.instructions !== '' && (
            <Typography sx={{ fontSize: 12, color: AppColors.muted }}>{item.instructions}</Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px 16px' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13 }}>
          {`المتبقي ${fmtNum(item.remaining)} من ${fmtNum(item.quantity)}`}
        </Typography>
        {item.dispensedQty > 0 && info('مصروف سابقاً', fmtNum(item.dispensedQty))}
        {info(
          'المتوفر',
          item.availableQty === null ? 'غير معروف' : fmtNum(item.availableQty),
          item.short ? AppColors.error : GREEN,
        )}
        {item.unitPrice === null
          ? info('سعر البيع', 'لا يوجد سعر بيع', AppColors.error)
          : info('سعر البيع', `${iqd(item.unitPrice)}${source !== undefined ? ` (${source})` : ''}`)}
        <Box sx={{ width: 150 }}>
          {pharmField({ text, setText: onQty }, 'الكمية الآن', error, {
            key: `dispense-qty-${item.itemId}`,
            keyboard: 'decimal',
            ltr: true,
          })}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shows up to three parts in order: the headline, the messages that could not be tied to a line,
 * and the table of shortages. Messages that belong to a line are shown at its quantity field by
 * OpenLine instead.
 */
function ErrorsBlock({ refusal }: { refusal: Refusal }) {
  return (
    <Box data-testid="dispense-errors" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {refusal.message !== null && noticeBox(refusal.message, { color: AppColors.error, icon: ErrorOutlineIcon })}
      {refusal.errors.map((text) => (
        <Typography key={text} sx={{ color: AppColors.error, fontSize: 13 }}>
          {text}
        </Typography>
      ))}
      {refusal.shortages.length > 0 && (
        <Box data-testid="dispense-shortages" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ color: AppColors.error, fontWeight: 700, fontSize: 13 }}>نقص في الدفعات الصالحة</Typography>
          {miniTable(
            ['الدواء', 'المطلوب', 'المتوفر'],
            refusal.shortages.map((s) => [
              <strong key="n">{s.name}</strong>,
              qty(s.requested),
              qty(s.available, { color: AppColors.error }),
            ]),
          )}
        </Box>
      )}
    </Box>
  );
}

function DispenseResultDialog({ result, close }: { result: DispenseResult; close: () => void }) {
  const perms = usePermissionRef();
  const navigate = useNavigate();
  // Null when the result carries no invoice; the invoice button needs both an id and the
  // 'billing.view' permission.
  const invoiceId = result.invoiceId;
  return (
    <Box data-testid="dispense-result">
      <AppDialog
        title={result.fullyDispensed ? 'تم صرف الوصفة بالكامل' : 'تم الصرف'}
        subtitle={result.message}
        icon={CheckCircleIcon}
        accent={GREEN}
        maxWidth={720}
        actions={[
          ...(invoiceId !== null && perms.can('billing.view')
            ? [
                secondaryButton(
                  'عرض الفاتورة',
                  () => {
                    // Closes the dialog before navigating, so it does not stay open over the
                    // invoice page.
                    close();
                    void navigate(buildPath(featurePath('/finance/invoices/:id'), { id: invoiceId }));
                  },
                  { key: 'dispense-invoice', color: TEAL, icon: ReceiptOutlinedIcon },
                ),
              ]
            : []),
          primaryButton('تم', close, { key: 'dispense-done' }),
        ]}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <InfoGrid
            columns={4}
            items={[
              ['حالة الوصفة', result.statusAr],
              ['إجمالي الصرف', iqd(result.totalAmount)],
              ['رقم الفاتورة', result.invoiceNumber],
              ['مبلغ الفاتورة', result.invoiceTotal === null ? '' : iqd(result.invoiceTotal)],
            ]}
          />
          {result.statusAr !== '' && (
            <Box>{pill(result.statusAr, result.fullyDispensed ? GREEN : BLUE, { icon: ReceiptOutlinedIcon })}</Box>
          )}
          {result.items.map((item, index) => {
            // The label for the item as a whole; each batch row below looks up its own, as the
            // sources are recorded per batch too.
            const source = sourceLabel(item.priceSource);
            return (
              <Box
                key={`${item.name}-${index}`}
                sx={{ border: `1px solid ${AppColors.border}`, borderRadius: '10px', padding: '10px 12px' }}
              >
                <Typography sx={{ fontWeight: 700 }}>{item.name}</Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px 16px', alignItems: 'center', marginBlock: 1 }}>
                  <Typography sx={{ color: TEAL, fontWeight: 700, fontSize: 13 }}>
                    {`صُرف الآن ${fmtNum(item.dispensedNow)}`}
                  </Typography>
                  <Typography sx={{ fontSize: 13 }}>
                    {`المصروف ${fmtNum(item.dispensedTotal)} من ${fmtNum(item.prescribedQty)}`}
                  </Typography>
                  <Typography sx={{ fontSize: 13, fontWeight: 700, color: item.remainingQty > 0 ? ORANGE : GREEN }}>
                    {`المتبقي ${fmtNum(item.remainingQty)}`}
                  </Typography>
                  <Typography sx={{ fontSize: 13 }}>{`المبلغ ${fmtMoney(item.lineTotal)} د.ع`}</Typography>
                  {source !== undefined && pill(source, BLUE, { icon: LocalOfferOutlinedIcon })}
                </Box>
                {item.batches.length > 0 &&
                  miniTable(
                    ['الدفعة', 'تاريخ الانتهاء', 'الكمية', 'سعر البيع', 'مصدر السعر'],
                    item.batches.map((b) => [
                      ltrText(b.batchNumber),
                      ltrText(b.expiryDate),
                      fmtNum(b.quantity),
                      `${fmtMoney(b.unitPrice)} د.ع`,
                      sourceLabel(b.priceSource) ?? '—',
                    ]),
                  )}
              </Box>
            );
          })}
        </Box>
      </AppDialog>
    </Box>
  );
}

/**
 * Dispenses a prescription: true when something was dispensed (the result
 * was shown), false when the dialog closed without it or the user may not dispense.
 */
export async function showDispenseDialog(
  perms: PermissionRef,
  view: ViewRef,
  prescriptionId: number,
  initial: PharmacyRxModel,
): Promise<boolean> {
  // Checked before the dialog opens, so a user without the permission sees a message instead of a
  // form.
  if (!perms.can('pharmacy.dispense')) {
    showSnack('لا تملك صلاحية صرف الأدوية', { error: true });
    return false;
  }
  const result = await showAppDialog<DispenseResult>(
    (close) => <DispenseDialog prescriptionId={prescriptionId} initial={initial} close={close} />,
    { dismissible: false },
  );
  // Null comes from cancelling, so the caller learns that this dialog reported no dispense.
  if (result === null) return false;
  // The calling view may have gone while the request ran, and then the result dialog is skipped.
  // The return value stays true all the same, because the dispense has taken place and does not
  // depend on being shown.
  if (view.isMounted)
    await showAppDialog<null>((close) => <DispenseResultDialog result={result} close={() => close(null)} />);
  return true;
}
