import { useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { Box, TextField, Typography } from '@mui/material';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import SellOutlinedIcon from '@mui/icons-material/SellOutlined';
import { useScopedApi } from '@/core/data/facility_hooks';
import { metaCountsKeys, statusCountKeys } from '@/core/data/meta_counts';
import { ApiException } from '@/core/services/api_exception';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { NativePickerAdornment, openPicker } from '@/shared/widgets/date_fields';
import { AppDialog, primaryButton, secondaryButton, showAppDialog, useViewRef } from '@/shared/widgets/dialogs';
import { fmtDate, type KeyboardKind, type TextController } from '@/shared/widgets/form_helpers';
import { fmtNum, iqd } from '@/shared/widgets/format';
import { invalidatePaged } from '@/shared/widgets/paged_table';
import { SmartTable } from '@/shared/widgets/smart_table';
import { type DrugBatchModel } from '../data/pharmacy_models';
import { isPharmacyKey, pharmacyRepositoryProvider } from '../data/pharmacy_repository';
import { readOpsNumber } from '@/shared/kit/number_rule';

// ---------------------------------------------------------------- parsing and checks

/**
 * A quantity typed as every number field reads it (`readOpsNumber`): "1,250"
 * is 1250, "72,5" is refused, "١٢٫٥" is 12.5. Null for anything that is not
 * one finite decimal number. The caller decides the range.
 */
export function parseQty(text: string): number | null {
  return readOpsNumber(text) ?? null;
}

/** A price field's text, read as a quantity is, so the two fields of a line never disagree. */
export function parsePrice(text: string): number | null {
  return parseQty(text);
}

const EXPIRY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

function todayText(): string {
  return fmtDate(new Date());
}

/** Null for an expiry date after today (local day), else the message to show. */
export function expiryError(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'تاريخ الانتهاء مطلوب';
  if (!EXPIRY_TEXT.test(t)) return 'الصيغة المطلوبة YYYY-MM-DD';
  const [y, m, d] = t.split('-').map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d);
  if (Number.isNaN(date.getTime()) || fmtDate(date) !== t) return 'الصيغة المطلوبة YYYY-MM-DD';
  if (t <= todayText()) return 'تاريخ الانتهاء يجب أن يكون بعد اليوم';
  return null;
}

/** The first message of each refused field; entries that hold objects give none. */
export function fieldErrorsOf(error: ApiException): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [field, value] of Object.entries(error.errors)) {
    if (Array.isArray(value)) {
      const first: unknown = value[0];
      if (value.length > 0 && (typeof first !== 'object' || first === null)) out[field] = String(first);
    } else if (typeof value === 'string') {
      out[field] = value;
    }
  }
  return out;
}

/**
 * The one write of a stock form, under the kit's press guard: the field errors
 * and the form's message are cleared when it starts; a refusal shows its
 * message and, for a 422, marks the fields it names. Anything else goes on up.
 */
export function useStockSubmit() {
  const view = useViewRef();
  const { guard, isRunning } = usePressGuard();
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [general, setGeneral] = useState<string | null>(null);
  const submit = async (write: () => Promise<void>) => {
    await guard('submit', async () => {
      setErrors({});
      setGeneral(null);
      try {
        await write();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (view.isMounted) {
          setGeneral(e.message);
          setErrors(e.statusCode === 422 ? fieldErrorsOf(e) : {});
        }
      }
    });
  };
  return { busy: isRunning('submit'), errors, setErrors, general, setGeneral, submit };
}

// ---------------------------------------------------------------- refreshing

/** After a receipt, an adjustment or a reorder change: every stock list, count and batch list. */
export async function invalidateStock(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    invalidatePaged(queryClient, 'inventory'),
    invalidatePaged(queryClient, 'inventory/batches'),
    invalidatePaged(queryClient, 'inventory/movements'),
    queryClient.invalidateQueries({ predicate: ({ queryKey }) => isPharmacyKey(queryKey, 'inventory-count') }),
    queryClient.invalidateQueries({ predicate: ({ queryKey }) => isPharmacyKey(queryKey, 'drug-batches') }),
    queryClient.invalidateQueries({
      predicate: ({ queryKey }) => queryKey[2] === statusCountKeys.all(['scope', null])[2],
    }),
  ]);
}

/** After a price change: the stock, the drug lists, the queue and every opened prescription. */
export async function invalidatePrices(queryClient: QueryClient): Promise<void> {
  await invalidateStock(queryClient);
  await Promise.all([
    invalidatePaged(queryClient, 'drugs'),
    queryClient.invalidateQueries({ predicate: ({ queryKey }) => isPharmacyKey(queryKey, 'queue') }),
    queryClient.invalidateQueries({ predicate: ({ queryKey }) => isPharmacyKey(queryKey, 'rx') }),
  ]);
}

/** After a dispense: the queue, that prescription, the sidebar counters, then the stock. */
export async function invalidateDispense(queryClient: QueryClient, prescriptionId: number): Promise<void> {
  const counts = metaCountsKeys.counts(['scope', null]);
  await Promise.all([
    queryClient.invalidateQueries({ predicate: ({ queryKey }) => isPharmacyKey(queryKey, 'queue') }),
    queryClient.invalidateQueries({ predicate: ({ queryKey }) => isPharmacyKey(queryKey, 'rx', prescriptionId) }),
    queryClient.invalidateQueries({
      predicate: ({ queryKey }) => queryKey[2] === counts[2] && queryKey[3] === counts[3],
    }),
  ]);
  await invalidateStock(queryClient);
}

// ---------------------------------------------------------------- views

const INPUT_MODE: Partial<Record<KeyboardKind, 'numeric' | 'decimal' | 'text'>> = {
  number: 'numeric',
  decimal: 'decimal',
  datetime: 'text',
};

export interface PharmFieldOptions {
  key?: string;
  hint?: string;
  keyboard?: KeyboardKind;
  ltr?: boolean;
  onChange?: (text: string) => void;
  required?: boolean;
}

/** The pharmacy's dense one-line field; the error may wrap to three lines. */
export function pharmField(
  controller: TextController,
  label: string,
  error: string | null,
  opts: PharmFieldOptions = {},
): ReactElement {
  return (
    <TextField
      key={opts.key}
      size="small"
      fullWidth
      label={opts.required ? `${label} *` : label}
      placeholder={opts.hint}
      value={controller.text}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(e) => {
        controller.setText(e.target.value);
        opts.onChange?.(e.target.value);
      }}
      slotProps={{
        formHelperText: {
          sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
        htmlInput: {
          'data-testid': opts.key,
          dir: opts.ltr ? 'ltr' : undefined,
          inputMode: INPUT_MODE[opts.keyboard ?? 'text'] ?? 'text',
        },
      }}
    />
  );
}

function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The calendar's range and start for a typed expiry: tomorrow to 1 January fifteen years on. */
export function expiryPickerRange(
  typed: string,
  now: Date = new Date(),
): { first: string; last: string; initial: string } {
  const first = midnight(new Date(now.getTime() + 86_400_000));
  const last = new Date(now.getFullYear() + 15, 0, 1);
  let initial = first;
  const t = typed.trim();
  if (EXPIRY_TEXT.test(t)) {
    const [y, m, d] = t.split('-').map(Number) as [number, number, number];
    const date = new Date(y, m - 1, d);
    // A date after the last one opens the calendar on the last date.
    if (fmtDate(date) === t && date >= first) initial = date > last ? last : date;
  }
  return { first: fmtDate(first), last: fmtDate(last), initial: fmtDate(initial) };
}

/** The expiry date field: typed as YYYY-MM-DD or picked from tomorrow on; the form checks it on submit. */
export function ExpiryInput({
  controller,
  label,
  error,
  fieldKey,
}: {
  controller: TextController;
  label: string;
  error: string | null;
  fieldKey?: string;
}) {
  const pickerRef = useRef<HTMLInputElement>(null);
  const range = expiryPickerRange(controller.text);
  const open = () => {
    const input = pickerRef.current;
    if (!input) return;
    input.value = expiryPickerRange(controller.text).initial;
    openPicker(input);
  };
  return (
    <TextField
      size="small"
      fullWidth
      label={`${label} *`}
      placeholder="YYYY-MM-DD"
      value={controller.text}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(e) => controller.setText(e.target.value)}
      slotProps={{
        formHelperText: {
          sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
        htmlInput: { 'data-testid': fieldKey, dir: 'ltr', inputMode: 'text' },
        input: {
          endAdornment: (
            <NativePickerAdornment
              title="اختيار من التقويم"
              icon={<CalendarMonthOutlinedIcon fontSize="small" />}
              onOpen={open}
              inputRef={pickerRef}
              type="date"
              testId={fieldKey ? `${fieldKey}-picker` : undefined}
              min={range.first}
              max={range.last}
              onPicked={(picked) => {
                if (picked !== '') controller.setText(picked);
              }}
            />
          ),
        },
      }}
    />
  );
}

const LTR: CSSProperties = { direction: 'ltr', unicodeBidi: 'isolate', display: 'inline-block' };

/** A quantity, bold and left to right. */
export function qty(value: number, opts: { color?: string; style?: CSSProperties } = {}): ReactElement {
  return (
    <span style={opts.style ?? { ...LTR, fontWeight: 700, color: opts.color ?? AppColors.text }}>{fmtNum(value)}</span>
  );
}

export function muted(text: string): ReactElement {
  return (
    <Typography component="span" sx={{ fontSize: 12, color: AppColors.muted }}>
      {text === '' ? '—' : text}
    </Typography>
  );
}

/** Codes, batch numbers and dates, left to right. */
export function ltrText(text: string, style?: CSSProperties): ReactElement {
  return <span style={style ?? { ...LTR, color: AppColors.text }}>{text === '' ? '—' : text}</span>;
}

export const DELTA_UP = '#10B981';
export const DELTA_DOWN = '#EF4444';

/** A signed change of stock, green up and red down. */
export function deltaText(delta: number): ReactElement {
  if (delta === 0) return <span style={{ ...LTR, fontWeight: 700, color: AppColors.muted }}>0</span>;
  const text = delta > 0 ? `+${fmtNum(delta)}` : fmtNum(delta);
  return <span style={{ ...LTR, fontWeight: 700, color: delta > 0 ? DELTA_UP : DELTA_DOWN }}>{text}</span>;
}

/** A batch's expiry colour by its days left: none grey, past red, 90 or more green, else orange. */
export function batchExpiryColor(days: number | null): string {
  if (days === null) return '#64748B';
  if (days < 0) return '#EF4444';
  if (days >= 90) return '#10B981';
  return '#F97316';
}

export function daysLabel(days: number | null): string {
  if (days === null) return '—';
  if (days === 0) return 'تنتهي اليوم';
  if (days > 0) return `${days} يوم`;
  return `منتهية منذ ${-days} يوم`;
}

/** A sale price (zero is a price), or the red "no price". */
export function salePriceText(price: number | null, secondLine?: string): ReactElement {
  if (price === null) return <span style={{ color: AppColors.error, fontWeight: 700 }}>لا يوجد سعر بيع</span>;
  return (
    <span>
      <span style={{ fontWeight: 700 }}>{iqd(price)}</span>
      {secondLine !== undefined && (
        <Typography component="span" sx={{ display: 'block', fontSize: 11, color: AppColors.muted }}>
          {secondLine}
        </Typography>
      )}
    </span>
  );
}

/** A compact, framed table of every row, for lists inside dialogs and pages. */
export function miniTable(columns: readonly string[], rows: readonly (readonly ReactNode[])[]): ReactElement {
  return (
    <Box sx={{ border: `1px solid ${AppColors.border}`, borderRadius: '10px', overflow: 'auto' }}>
      <SmartTable
        columns={columns}
        rows={rows}
        searchable={false}
        sortable={false}
        bare
        pageSize={100_000}
        columnSpacing={18}
      />
    </Box>
  );
}

// ---------------------------------------------------------------- price dialogs

interface PriceDialogConfig {
  title: string;
  subtitle: string;
  current: number | null;
  notes: readonly string[];
  clearLabel: string;
  save: (api: ApiService, price: number | null) => Promise<unknown>;
}

function initialPriceText(price: number | null): string {
  return price === null ? '' : fmtNum(price).replace(/,/g, '');
}

function PriceDialog({ config, close }: { config: PriceDialogConfig; close: (saved: boolean) => void }) {
  const { api } = useScopedApi();
  const queryClient = useQueryClient();
  const [text, setText] = useState(() => initialPriceText(config.current));
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('save');
  const [error, setError] = useState<string | null>(null);

  const save = async (clearing: boolean) => {
    let price: number | null = null;
    if (!clearing) {
      price = parsePrice(text);
      if (price === null || price < 0) {
        setError('أدخل سعر البيع (صفر أو أكثر)');
        return;
      }
    }
    await guard('save', async () => {
      setError(null);
      try {
        await config.save(api, price);
        await invalidatePrices(queryClient);
        close(true);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        setError(e.statusCode === 422 ? [e.message, ...e.otherDetails].join('\n') : e.fullMessage);
      }
    });
  };

  const controller: TextController = { text, setText };
  return (
    <AppDialog
      title={config.title}
      subtitle={config.subtitle}
      icon={SellOutlinedIcon}
      maxWidth={440}
      busy={busy}
      actions={[
        secondaryButton('إلغاء', busy ? null : () => close(false), { key: 'price-cancel' }),
        ...(config.current !== null
          ? [
              <Box key="price-clear" sx={{ '& button': { borderColor: '#F97316', color: '#F97316' } }}>
                {secondaryButton(config.clearLabel, busy ? null : () => save(true), {
                  key: 'price-clear',
                  color: '#F97316',
                  icon: BackspaceOutlinedIcon,
                })}
              </Box>,
            ]
          : []),
        primaryButton('حفظ السعر', () => save(false), { key: 'price-submit', busy }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {config.notes.map((note) => (
          <Typography key={note} sx={{ fontSize: 12, color: AppColors.muted }}>
            {note}
          </Typography>
        ))}
        {pharmField(controller, 'سعر البيع للوحدة (د.ع)', null, {
          key: 'price-field',
          keyboard: 'decimal',
          ltr: true,
          required: true,
        })}
        {error !== null && (
          <Typography data-testid="price-error" sx={{ fontSize: 12, color: AppColors.error, whiteSpace: 'pre-line' }}>
            {error}
          </Typography>
        )}
      </Box>
    </AppDialog>
  );
}

async function openPriceDialog(config: PriceDialogConfig): Promise<boolean> {
  const saved = await showAppDialog<boolean>((close) => <PriceDialog config={config} close={close} />);
  return saved === true;
}

/** The catalogue price of a drug; true when a new price was saved. */
export function showDrugPriceDialog(current: number | null, drugId: number, drugName: string): Promise<boolean> {
  return openPriceDialog({
    title: 'سعر البيع في الكتالوج',
    subtitle: drugName,
    current,
    notes: ['السعر الافتراضي لكل الدفعات التي ليس لها سعر بيع خاص بها.'],
    clearLabel: 'بدون سعر كتالوج',
    save: (api, price) => pharmacyRepositoryProvider(api).updateDrugPrice(drugId, price),
  });
}

/** A batch's own sale price; true when a new price was saved. */
export function showBatchPriceDialog(batch: DrugBatchModel): Promise<boolean> {
  const notes: string[] = [];
  if (batch.costPrice !== null) notes.push(`سعر الشراء: ${iqd(batch.costPrice)}`);
  if (batch.salePrice === null && batch.effectiveSalePrice !== null)
    notes.push(`تُباع حالياً بسعر الكتالوج: ${iqd(batch.effectiveSalePrice)}`);
  if (batch.effectiveSalePrice === null)
    notes.push('لا يوجد سعر بيع لهذه الدفعة ولا سعر في الكتالوج؛ لا يمكن صرفها قبل إدخال السعر.');
  return openPriceDialog({
    title: `سعر البيع للدفعة ${batch.batchNumber}`,
    subtitle: batch.drugName,
    current: batch.salePrice,
    notes,
    clearLabel: 'استخدام سعر الكتالوج',
    save: (api, price) => pharmacyRepositoryProvider(api).updateBatchPrice(batch.id, price),
  });
}
