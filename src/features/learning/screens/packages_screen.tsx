/*
 * Draws the page where citizens' orders for check-up packages are handled and the packages
 * themselves are offered or withdrawn. `LearningPage` gets the path and hands the loaded answer to
 * `Body`, which splits it into orders and packages and turns each row into a card. An order's
 * status code steers its label, its colour and its buttons, while the exported helpers turn raw
 * values into display text. Buttons that post straight away go through `press`; those that first
 * open a form or a question go through `once`, and a cancellation then posts through `act`.
 */
import { type ReactNode } from 'react';
import { Box } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asBool, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAdd, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsRow } from '@/shared/kit/ops_list';
import { sectionTitle } from '@/shared/kit/record_helpers';
import { confirmDialog } from '@/shared/widgets/async_views';
import { rowAction, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { showSnack } from '@/shared/widgets/snack';
import { cardColumn, fetchChoices, LearningPage, useCardPress } from '../widgets/learning_page';

const TEAL = AppColors.primary;
const AMBER = '#F59E0B';
const GREY = '#94A3B8';
const RED = '#EF4444';

const PATH = 'packages';

export const TEXTS = {
  title: 'الباقات الطبية',
  subtitle: 'باقات الفحص التي يطلبها المواطن من التطبيق',
  noOrders: 'لا توجد طلبات',
  noPackages: 'لا توجد باقات',
  noTariffs: 'قائمة الأسعار فارغة',
} as const;

/**
 * Keyed by the server's status code. The buttons are chosen separately in `orderActions`, so a new
 * status needs an entry in both places, or it shows its raw code and offers nothing.
 */
const STATUSES: Readonly<Record<string, readonly [label: string, color: string]>> = {
  ordered: ['بانتظار التأكيد', AMBER],
  confirmed: ['مؤكدة', TEAL],
  done: ['أُنجزت', TEAL],
  cancelled: ['ملغاة', GREY],
};

/** A status's label and colour; a code not in the table shows as itself, in teal. */
export function orderStatus(code: string): readonly [string, string] {
  return STATUSES[code] ?? [code, TEAL];
}

/** An amount in dinars: rounded (halves away from zero), grouped by three, " د.ع"; 0 for no number. */
export function money(value: unknown): string {
  // Trimming here matches the blank check on the next line, so " 25000 " counts as 25000.
  const n = Number(typeof value === 'string' ? value.trim() : value);
  // Only numbers and non-blank strings count. `Number` alone would turn null and '' into 0 and
  // true into 1; sending other types to NaN makes the rule explicit, and NaN becomes 0 just below.
  const number = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? n : NaN;
  const safe = Number.isFinite(number) ? number : 0;
  // `Math.round` moves halves towards positive infinity, so -1500.5 would become -1500. Rounding
  // the absolute value and restoring the sign gives -1501, and 999.5 gives 1000.
  const rounded = Math.sign(safe) * Math.round(Math.abs(safe));
  // A comma goes wherever the digits that follow form whole groups of three: 1234567 has six
  // digits after the 1 and three after the 4, giving 1,234,567. `\B` prevents a comma before the
  // first digit, as in 123456.
  const digits = Math.abs(rounded)
    .toFixed(0)
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // The minus is added here because the digits come from the absolute value. An amount such as
  // -0.4 rounds to minus zero, which is not below 0, so it shows without a sign.
  return `${rounded < 0 ? '-' : ''}${digits} د.ع`;
}

/** A date: the text up to the first "T", then up to the first blank, kept left to right. */
export function dayOf(value: unknown): string {
  // Cutting at both "T" and a blank accepts either date-time spelling: "2026-12-30T08:00:00" and
  // "2026-12-30 08:00" both give 2026-12-30. The text is never parsed as a date, so no time zone
  // can shift the day.
  return lrm(asStr(value).split('T')[0]?.split(' ')[0] ?? '');
}

/** A date-time: the first 16 characters with the first "T" a blank, kept left to right. */
export function stampOf(value: unknown): string {
  // Sixteen characters reach exactly to the minutes: "2026-12-30T08:15:59" becomes "2026-12-30
  // 08:15". As in `dayOf`, no time zone conversion takes place.
  return lrm(asStr(value).replace('T', ' ').slice(0, 16));
}

/** The one line of an order card. */
export function orderLine(row: JsonMap): string {
  // The asked day is the one part that is always present; the others are appended only when the
  // row has them, so the separator never dangles.
  const parts = [`المطلوب ${dayOf(row['preferred_date'])}`];
  if (asStr(row['scheduled_at']) !== '') parts.push(`الموعد ${stampOf(row['scheduled_at'])}`);
  const invoice = row['invoice_status'];
  // A null or absent invoice status means there is nothing to say about payment. Any other value
  // than `paid` reads as unpaid, including codes this screen does not know.
  if (invoice !== undefined && invoice !== null) parts.push(asStr(invoice) === 'paid' ? 'مدفوعة' : 'غير مدفوعة');
  return parts.join(' · ');
}

export type OrderAction = 'confirm' | 'done' | 'cancel';

/** What an order offers by its status. */
export function orderActions(status: string): OrderAction[] {
  // The order of the array is the order of the buttons on the card. Cancelling stays possible
  // until the order is done.
  if (status === 'ordered') return ['confirm', 'cancel'];
  if (status === 'confirmed') return ['done', 'cancel'];
  return [];
}

/**
 * Opens a form for the appointment and posts its body only when the form submits. The appointment
 * is required, so a confirmation carries `scheduled_at`, which `orderLine` later shows.
 */
async function _confirm(scope: AppScope, id: number): Promise<void> {
  const fields: OpsField[] = [{ key: 'scheduled_at', label: 'الموعد', type: 'dateTime', required: true }];
  await opsForm(
    fields,
    (body) => scope.api.post(apiPath`packages/orders/${id}/confirm`, { data: body }),
    'تأكيد الطلب وإصدار الفاتورة',
    { ok: 'تأكيد' },
  );
}

/**
 * Loads the tariffs first, because the form's price field is a choice among them and the new
 * package refers to one by `tariff_id`.
 */
async function _add(view: ViewRef, scope: AppScope): Promise<void> {
  const tariffs = await fetchChoices(view, scope, 'packages/tariffs');
  // Null and an empty list are kept apart: null ends the action here without a message of its own,
  // while an empty list tells the user why no form opens.
  if (tariffs === null) return;
  if (tariffs.length === 0) {
    showSnack(TEXTS.noTariffs, { error: true });
    return;
  }
  // The option's first element is the tariff id that gets posted; the second is only its label,
  // such as the name followed by "25,000 د.ع". No price is sent separately.
  const fields: OpsField[] = [
    { key: 'name', label: 'الاسم', required: true },
    {
      key: 'tariff_id',
      label: 'السعر من قائمة الأسعار',
      type: 'select',
      required: true,
      options: tariffs.map((t) => [asInt(t['id']), `${asStr(t['name'])} — ${money(t['price'])}`] as const),
    },
    { key: 'description', label: 'ما تتضمنه', required: true },
  ];
  await opsForm(fields, (body, write) => scope.api.post('packages', { data: body, ...write }), 'باقة جديدة', {
    facility: true,
    ok: 'إضافة',
  });
}

function Body({ data }: { data: JsonMap }) {
  const scope = useAppScope();
  const view = useViewRef();
  const once = useOpsOnce();
  const { press, act, isRunning } = useCardPress();
  const orders = asMapList(data['orders']);
  const packages = asMapList(data['packages']);

  // Asks before posting, which is why it uses `act` inside its own handler instead of `press`. A
  // declined question ends here and sends nothing.
  const cancel = async (row: JsonMap, id: number) => {
    const yes = await confirmDialog('إلغاء الطلب', `${asStr(row['name'])} — ${asStr(row['patient_name'])}`, {
      ok: 'تأكيد',
    });
    // The page may have been left while the question was open, so a late yes on an unmounted view
    // must not post either.
    if (!yes || !view.isMounted) return;
    await act(`cancel-${id}`, (api) => api.post(apiPath`packages/orders/${id}/cancel`));
  };

  const _order = (row: JsonMap): ReactNode => {
    const id = asInt(row['id']);
    const status = asStr(row['status']);
    const [label, color] = orderStatus(status);
    // The switch covers every member of `OrderAction`. Adding an action to that type without a
    // case here would leave a hole in the list of buttons.
    const actions = orderActions(status).map((action) => {
      switch (action) {
        case 'confirm':
          return rowAction(
            'تأكيد وإصدار الفاتورة',
            EventAvailableIcon,
            once(`confirm-${id}`, () => _confirm(scope, id)),
            {
              key: `confirm-${id}`,
            },
          );
        case 'done':
          return rowAction(
            'أُنجزت',
            CheckIcon,
            press(`done-${id}`, (api) => api.post(apiPath`packages/orders/${id}/done`)),
            { key: `done-${id}` },
          );
        case 'cancel':
          // Two guards share the key `cancel-<id>`: `once` covers the handler that opens the
          // question, and `isRunning` withdraws the handler while the post is under way.
          return rowAction(
            'إلغاء',
            CloseIcon,
            isRunning(`cancel-${id}`) ? null : once(`cancel-${id}`, () => cancel(row, id)),
            {
              color: RED,
              key: `cancel-${id}`,
            },
          );
      }
    });
    return (
      <OpsRow
        key={id}
        title={`${asStr(row['name'])} — ${asStr(row['patient_name'])}`}
        status={label}
        statusColor={color}
        lines={[orderLine(row)]}
        actions={actions}
      />
    );
  };

  // The same endpoint serves both directions, so the button's text and icon depend on the present
  // state and name what a press will do: an active package offers to be withdrawn.
  const _package = (row: JsonMap): ReactNode => {
    const id = asInt(row['id']);
    const active = asBool(row['is_active']);
    // Holds the id, so a running toggle is tracked for this package alone. It doubles as the
    // button's key, which the tests look up as `toggle-1`.
    const key = `toggle-${id}`;
    return (
      <OpsRow
        key={id}
        title={`${asStr(row['name'])} · ${money(row['price'])}`}
        status={active ? 'معروضة' : 'موقوفة'}
        statusColor={active ? TEAL : GREY}
        lines={[asStr(row['description'])]}
        actions={[
          rowAction(
            active ? 'إيقاف العرض' : 'إعادة العرض',
            active ? VisibilityOffOutlinedIcon : VisibilityOutlinedIcon,
            press(key, (api) => api.post(apiPath`packages/${id}/toggle`)),
            { key },
          ),
        ]}
      />
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {sectionTitle('الطلبات')}
      {cardColumn(orders.map(_order), TEXTS.noOrders)}
      {sectionTitle('الباقات')}
      {cardColumn(packages.map(_package), TEXTS.noPackages)}
    </Box>
  );
}

/** The check-up packages and their orders, on one page. */
export function PackagesScreen() {
  // The add button lives here, outside `Body`, and so does not depend on the loaded data; `_add`
  // fetches the tariffs when pressed.
  const scope = useAppScope();
  const view = useViewRef();
  const once = useOpsOnce();
  return (
    <LearningPage
      title={TEXTS.title}
      subtitle={TEXTS.subtitle}
      path={PATH}
      actions={opsAdd(
        'باقة جديدة',
        once('package-new', () => _add(view, scope)),
        { key: 'package-new' },
      )}
      body={(data) => <Body data={data} />}
    />
  );
}
