/*
 * Renders the lists of tickets, statistics and setup, together with the forms that add to them.
 * Small pure functions turn a server row into text lines, or a row or form values into a request
 * body, and the components hand the results to cards and API calls. The ticket and counter forms
 * go through `activeServices` first and stop when it gives null, since by then the user has been
 * told why or the view is gone.
 */
import { Box, Typography } from '@mui/material';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { useApi } from '@/core/data/app_scope';
import { asBool, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { showError } from '@/shared/widgets/async_views';
import { rowAction, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { showSnack } from '@/shared/widgets/snack';
import { lrm, opsAdd, useOpsActGuard } from '@/shared/kit/ops_actions';
import { opsForm, type OpsBody } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import type { PatientModel } from '@/features/patients';
import { AutoRefresh, sectionTitle, stamp } from '@/shared/kit/record_helpers';
import {
  QUEUE_PATHS,
  QUEUE_PRIORITIES,
  QUEUE_SCREEN_TYPES,
  screenTypeLabel,
  ticketPriorityLabel,
  ticketStatusColor,
  ticketStatusLabel,
} from '../data/queue_tables';
import { showQueueTicket } from './queue_ticket_dialog';

export const QUEUE_TEXTS = {
  noTickets: 'لا توجد تذاكر اليوم',
  noActiveService: 'لا توجد خدمات انتظار مفعّلة',
  noStats: 'لا توجد بيانات في آخر 7 أيام',
  noServices: 'لا توجد خدمات',
  noCounters: 'لا توجد شبابيك',
  noScreens: 'لا توجد شاشات',
  addServiceFirst: 'أضف خدمة أولاً',
  screensNotice: 'تُفتح شاشة العرض والكشك من نظام الويب.',
} as const;

/**
 * The active services, or null after a failure (shown in red) or when the
 * view closed meanwhile; with none, `emptyText` shows in red and null is given.
 */
async function activeServices(api: ApiService, view: ViewRef, emptyText: string): Promise<JsonMap[] | null> {
  let rows: JsonMap[];
  try {
    // Loaded at the moment of the press, so a service switched off since the tab was opened is not
    // offered.
    rows = asMapList((await api.get(QUEUE_PATHS.services)).data);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return null;
  }
  // The wait may outlast the view on success as well as on failure, so both outcomes check before
  // anything is shown.
  if (!view.isMounted) return null;
  const active = rows.filter((s) => asBool(s['active']));
  // An empty list does not leave this function, so callers can build a required select without
  // checking that it has options.
  if (active.length === 0) {
    showSnack(emptyText, { error: true });
    return null;
  }
  return active;
}

/**
 * Pairs of value and label for a select field; the id is the part that ends up in the form's
 * values.
 */
const serviceOptions = (services: readonly JsonMap[]) =>
  services.map((s) => [asInt(s['id']), asStr(s['name'])] as const);

/** A ticket card's line: priority, counter, patient and issue time, the empty ones left out. */
export function ticketLine(t: JsonMap): string {
  // Priority and counter are tested before they are pushed, because the word in front of the
  // counter would turn a missing number into text that is not empty. Name and time carry no such
  // prefix, so they may go in empty and the final filter drops them. Priority 'elderly' and
  // counter '2' without name or time give 'كبار السن · شباك 2'.
  const parts: string[] = [];
  const priority = t['priority'];
  if (priority !== null && priority !== undefined) parts.push(ticketPriorityLabel(asStr(priority)));
  const counter = t['counter_number'];
  if (counter !== null && counter !== undefined) parts.push(`شباك ${asStr(counter)}`);
  parts.push(asStr(t['patient_name']), stamp(t['issued_at']));
  return parts.filter((p) => p !== '').join(' · ');
}

export function TicketCard({ row }: { row: JsonMap }) {
  const status = asStr(row['status']);
  return (
    <OpsRow
      title={`${lrm(asStr(row['label']))} · ${asStr(row['service_name'])}`}
      status={ticketStatusLabel(status)}
      statusColor={ticketStatusColor(status)}
      lines={[ticketLine(row)]}
    />
  );
}

/** The issue body: a picked patient travels as its unified health id; empty fields are not sent. */
export function issueBody(values: OpsBody): OpsBody {
  // Taking `patient` out first leaves the key absent, not null, when nobody was picked; the
  // remaining values pass on just as the form gave them. Service 1 with a patient whose id is 'IQ
  // 1/2' becomes a `queue_service_id` of 1 and a `patient` of 'IQ 1/2'.
  const { patient, ...rest } = values;
  return patient === undefined || patient === null
    ? rest
    : { ...rest, patient: (patient as PatientModel).unifiedHealthId };
}

/**
 * The list is open to whoever can reach the tab, while issuing a ticket also needs 'queue.serve'.
 */
export function QueueTickets() {
  const api = useApi();
  const view = useViewRef();
  const perms = usePermissionRef();
  const issue = async () => {
    const services = await activeServices(api, view, QUEUE_TEXTS.noActiveService);
    if (services === null) return;
    // Set inside the submit callback and read after the form has closed, because the form's own
    // result tells just whether it saved and not what the server answered.
    let ticket: JsonMap | null = null;
    // With exactly one active service the field starts on it; with several it starts empty and the
    // user has to choose.
    const saved = await opsForm(
      [
        {
          key: 'queue_service_id',
          label: 'الخدمة',
          type: 'select',
          required: true,
          options: serviceOptions(services),
          initial: services.length === 1 ? asInt(services[0]?.['id']) : undefined,
        },
        { key: 'patient', label: 'المريض (اختياري)', type: 'patient' },
        { key: 'priority', label: 'الأولوية (اختياري)', type: 'select', options: QUEUE_PRIORITIES },
      ],
      async (values) => {
        const result = await api.post(QUEUE_PATHS.tickets, { data: issueBody(values) });
        const data = result.data;
        // A reply that is not a plain object becomes an empty map instead of null, so the dialog
        // still opens after a successful save.
        ticket = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as JsonMap) : {};
        return result;
      },
      'إصدار تذكرة',
      { ok: 'إصدار' },
    );
    // A cancelled form leaves `ticket` null, and the view may have closed during the request; in
    // either case no dialog follows.
    if (saved && ticket !== null && view.isMounted) await showQueueTicket(ticket);
  };
  return (
    <Box>
      {perms.can('queue.serve') && opsAdd('إصدار تذكرة', issue, { key: 'ticket-new' })}
      <AutoRefresh path={QUEUE_PATHS.tickets} intervalMs={8000}>
        <OpsCards
          path={QUEUE_PATHS.tickets}
          emptyText={QUEUE_TEXTS.noTickets}
          card={(row) => <TicketCard row={row} />}
        />
      </AutoRefresh>
    </Box>
  );
}

/** An average as sent, or "—" when the server has no figure. */
function minutes(value: unknown): string {
  // Tests for null and undefined rather than for a falsy value, so an average of 0 is not mistaken
  // for a missing one.
  return value === null || value === undefined ? '—' : asStr(value, '—');
}

/**
 * The counts go through `asInt`, so '3' and 3 read alike, while the averages keep their fraction:
 * a wait of 7.5 and a service time of 3 print as '7.5 د' and '3 د'.
 */
export function statLines(row: JsonMap): string[] {
  return [
    `التذاكر ${asInt(row['tickets'])} · لم يحضر ${asInt(row['no_show'])}`,
    `متوسط الانتظار ${minutes(row['avg_wait_min'])} د · متوسط الخدمة ${minutes(row['avg_service_min'])} د`,
  ];
}

/**
 * Has no `AutoRefresh` around it, unlike the ticket list, so no timer set here updates the figures
 * while the tab is open.
 */
export function QueueStats() {
  return (
    <OpsCards
      path={QUEUE_PATHS.stats}
      emptyText={QUEUE_TEXTS.noStats}
      card={(row) => (
        <OpsRow title={`شباك ${asStr(row['counter_number'])} · ${asStr(row['service_name'])}`} lines={statLines(row)} />
      )}
    />
  );
}

/**
 * These words are also a segment of the request path and part of the button's test id, so renaming
 * one changes the address that is called.
 */
type SwitchKind = 'services' | 'counters';

/** The body that switches a service or counter: its own values as listed, with `active` turned over. */
export function switchBody(kind: SwitchKind, row: JsonMap): JsonMap {
  // By HTTP convention a PUT carries the whole resource, so the unchanged fields go along with
  // `active`; the id belongs to the path. An active service with prefix 'B' is sent with its name,
  // prefix 'B' and `active` false.
  const own =
    kind === 'services'
      ? { name: row['name'], prefix: row['prefix'] }
      : { number: row['number'], queue_service_id: row['queue_service_id'] };
  return { ...own, active: !asBool(row['active']) };
}

/**
 * A component rather than a helper, because it calls a hook and each row needs its own call of it.
 */
function SwitchAction({ kind, row }: { kind: SwitchKind; row: JsonMap }) {
  const { act, isRunning } = useOpsActGuard();
  const active = asBool(row['active']);
  const id = asInt(row['id']);
  // The label and icon say what a press will do, not how the row stands now. While the request
  // runs the handler is null, so a second press cannot send the switch again.
  return rowAction(
    active ? 'إيقاف' : 'تفعيل',
    active ? PauseIcon : PlayArrowIcon,
    isRunning('switch')
      ? null
      : async () => {
          // The new value comes from the row as drawn. If someone else has already switched it
          // off, a press on 'إيقاف' still sends `active` false and does not turn it back on.
          await act('switch', (api) => api.put(apiPath`queue/${kind}/${id}`, switchBody(kind, row)));
        },
    { key: `toggle-${kind}-${id}` },
  );
}

const OFF_GREY = AppColors.hint;

/**
 * Checks no permission itself and relies on its tab being gated by 'queue.manage'.
 */
export function QueueSetup() {
  const api = useApi();
  const view = useViewRef();
  // The upper-case prefix is written after the spread so that it replaces the typed one: 'd' is
  // sent as 'D'. This form is opened with `facility: true`, and the `write` it hands over must be
  // spread into the request options, or whatever it holds would be lost.
  const newService = async () => {
    await opsForm(
      [
        { key: 'name', label: 'اسم الخدمة', required: true },
        { key: 'prefix', label: 'حرف التذكرة (A-Z)', required: true, ltr: true },
      ],
      (values, write) =>
        api.post(QUEUE_PATHS.services, {
          data: { ...values, prefix: asStr(values['prefix']).toUpperCase() },
          ...write,
        }),
      'خدمة جديدة',
      { facility: true, ok: 'حفظ' },
    );
  };
  // The services are checked before the form opens, because a required select without options
  // could not be submitted.
  const newCounter = async () => {
    const services = await activeServices(api, view, QUEUE_TEXTS.addServiceFirst);
    if (services === null) return;
    await opsForm(
      [
        { key: 'number', label: 'رقم الشباك', type: 'number', required: true },
        { key: 'queue_service_id', label: 'الخدمة', type: 'select', required: true, options: serviceOptions(services) },
      ],
      (values) => api.post(QUEUE_PATHS.counters, { data: values }),
      'شباك جديد',
      { ok: 'حفظ' },
    );
  };
  // The preselected 'kiosk' has to stay one of the values in `QUEUE_SCREEN_TYPES`, otherwise the
  // select would start on an option it does not have.
  const newScreen = async () => {
    await opsForm(
      [
        { key: 'type', label: 'النوع', type: 'select', required: true, options: QUEUE_SCREEN_TYPES, initial: 'kiosk' },
        { key: 'name', label: 'الاسم', required: true },
      ],
      (values, write) => api.post(QUEUE_PATHS.screens, { data: values, ...write }),
      'شاشة جديدة',
      { facility: true, ok: 'حفظ' },
    );
  };
  // Inactive rows are listed here, unlike in the desk's choice, since this is where they are
  // switched on again. The status text appears just for those; an active row passes null.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {sectionTitle('الخدمات')}
      {opsAdd('إضافة خدمة', newService, { key: 'service-new' })}
      <OpsCards
        path={QUEUE_PATHS.services}
        emptyText={QUEUE_TEXTS.noServices}
        card={(row) => (
          <OpsRow
            title={`${lrm(asStr(row['prefix']))} · ${asStr(row['name'])}`}
            status={asBool(row['active']) ? null : 'موقوفة'}
            statusColor={OFF_GREY}
            actions={[<SwitchAction key="switch" kind="services" row={row} />]}
          />
        )}
      />
      <Box sx={{ height: 16 }} />
      {sectionTitle('الشبابيك')}
      {opsAdd('إضافة شباك', newCounter, { key: 'counter-new' })}
      <OpsCards
        path={QUEUE_PATHS.counters}
        emptyText={QUEUE_TEXTS.noCounters}
        card={(row) => (
          <OpsRow
            title={`شباك ${asStr(row['number'])} · ${asStr(row['service_name'])}`}
            status={asBool(row['active']) ? null : 'موقوف'}
            statusColor={OFF_GREY}
            actions={[<SwitchAction key="switch" kind="counters" row={row} />]}
          />
        )}
      />
      <Box sx={{ height: 16 }} />
      {sectionTitle('الأكشاك وشاشات العرض')}
      {opsAdd('إضافة شاشة', newScreen, { key: 'screen-new' })}
      <Typography sx={{ fontSize: 12.5, color: AppColors.muted }}>{QUEUE_TEXTS.screensNotice}</Typography>
      <Box sx={{ height: 8 }} />
      <OpsCards
        path={QUEUE_PATHS.screens}
        emptyText={QUEUE_TEXTS.noScreens}
        card={(row) => <OpsRow title={asStr(row['name'])} lines={[screenTypeLabel(asStr(row['type']))]} />}
      />
    </Box>
  );
}
