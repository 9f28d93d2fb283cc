/*
 * Draws the maintenance screen: fault tickets with their reports, follow-up, part requests and
 * photos, the devices due for service, and a report of device downtime. Each tab reads one server
 * path and turns its loosely typed rows into text through the pure helpers near the top, which
 * tolerate absent or malformed values. The ticket actions are async functions outside the
 * components: they load what they need, stop if the view has closed meanwhile, then open a dialog
 * whose submit sends the request. Permissions decide which tabs appear, and together with the
 * ticket's status they decide which buttons a card offers.
 */
import { useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import BuildCircleOutlinedIcon from '@mui/icons-material/BuildCircleOutlined';
import BuildOutlinedIcon from '@mui/icons-material/BuildOutlined';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EditNoteIcon from '@mui/icons-material/EditNote';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import QueryStatsIcon from '@mui/icons-material/QueryStats';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { useApi } from '@/core/data/app_scope';
import { asBool, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { caption } from '@/features/dashboard';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { OpsChoiceChips } from '@/shared/kit/ops_chips';
import { opsPath, useOpsData } from '@/shared/kit/ops_data';
import {
  opsForm,
  opsMultipart,
  pickDeviceFile,
  type OpsBody,
  type OpsField,
  type OpsOption,
} from '@/shared/kit/ops_form';
import { OpsCards, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, EmptyBox, showError } from '@/shared/widgets/async_views';
import { AppDialog, rowAction, showAppDialog, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { useQueryClient } from '@tanstack/react-query';
import { invalidateOpsPath } from '@/shared/kit/ops_data';
import { MAX_TICKET_PHOTO_BYTES, type TicketPartBody, type TicketReportBody } from '@contract/maintenance';

const GREY = '#94A3B8';
const RED = '#EF4444';
const TEAL = '#007F71';

const TICKETS = 'maintenance/tickets';
const DUE = 'maintenance/due';
const REPORT = 'maintenance/assets-report';

/**
 * Pairs of the code exchanged with the server and the label shown for it. `labelOf` searches a
 * table, and where the same table is offered in a select or as chips, its order is the order of
 * the choices.
 */
type Table = readonly (readonly [string, string])[];

export const TICKET_STATUSES: Table = [
  ['open', 'جديد'],
  ['assigned', 'مكلَّف'],
  ['in_progress', 'قيد العمل'],
  ['waiting_parts', 'بانتظار قطعة'],
  ['done', 'منجز'],
  ['cancelled', 'ملغى'],
];
export const CATEGORIES: Table = [
  ['building', 'المبنى'],
  ['equipment', 'الأجهزة الطبية'],
  ['it', 'تقنية المعلومات'],
];
export const PRIORITIES: Table = [
  ['urgent', 'عاجل'],
  ['normal', 'عادي'],
  ['low', 'منخفض'],
];
/**
 * These codes are only read here, to label the purchase requests on a ticket card; no form in this
 * screen offers them.
 */
export const ORDER_STATUSES: Table = [
  ['draft', 'بانتظار الاعتماد'],
  ['approved', 'معتمد'],
  ['submitted', 'أمر صادر'],
  ['received', 'مستلم'],
];

/**
 * The size is written out in the text, so it has to be changed together with
 * `MAX_TICKET_PHOTO_BYTES`.
 */
export const PHOTO_TOO_LARGE = 'الصورة أكبر من 5 ميغابايت';

/** A code's label; an unknown code shows as itself, an absent value as empty. */
export function labelOf(table: Table, value: unknown): string {
  const code = asStr(value);
  return table.find(([c]) => c === code)?.[1] ?? code;
}

/**
 * The one test of a finished ticket: it picks the grey colour, words the hours as time taken, and
 * withholds follow-up and part requests. A new final status has to be added here to get all of
 * that.
 */
const isClosed = (row: JsonMap) => ['done', 'cancelled'].includes(asStr(row['status']));

function numberOf(value: unknown): number {
  // Accepts a number or numeric text, so 35000 and '35000' agree. Blank text, other text such as
  // '1,000', and infinite values all end as 0.
  const n = typeof value === 'number' ? value : Number(asStr(value).trim() === '' ? NaN : asStr(value));
  return Number.isFinite(n) ? n : 0;
}

/** Dinars rounded to whole (halves away from zero), digits grouped by three, with " د.ع". */
export function money(value: unknown): string {
  const n = numberOf(value);
  // Rounds the size and then restores the sign, because `Math.round` alone takes halves upward:
  // -1500.5 becomes 1500.5, then 1501, then -1501.
  const whole = Math.sign(n) * Math.round(Math.abs(n));
  // Puts a comma wherever the digits that remain come in whole groups of three: 1234568 becomes
  // 1,234,568. The sign is added afterwards from `whole < 0`, so -0.4 reads as 0 without a minus.
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${whole < 0 ? '-' : ''}${digits} د.ع`;
}

/** The date of a date or date-time text, left to right. */
export function day(value: unknown): string {
  // Cuts at `T` and then at a space, so '2026-12-20T10:00:00' and '2026-12-20 10:00' both give
  // 2026-12-20. The text is not parsed as a date, so no time zone can shift the day.
  const text = (asStr(value).split('T')[0] ?? '').split(' ')[0] ?? '';
  return lrm(text);
}

/**
 * Keeps the first 16 characters, which drops the seconds: '2026-12-20T10:05:00' becomes
 * '2026-12-20 10:05'. The time shown is the one the server wrote, with no conversion to the
 * reader's zone.
 */
const stamp = (value: unknown) => lrm(asStr(value).slice(0, 16).replace('T', ' '));

/** The card colour: grey once closed, else red when urgent, else teal. */
export function ticketColor(row: JsonMap): string {
  if (isClosed(row)) return GREY;
  return asStr(row['priority']) === 'urgent' ? RED : TEAL;
}

/**
 * Urgency stays in the text after closing, when the colour no longer shows it: a done urgent
 * ticket reads "عاجل · منجز".
 */
export function ticketStatusText(row: JsonMap): string {
  const label = labelOf(TICKET_STATUSES, row['status']);
  return asStr(row['priority']) === 'urgent' ? `عاجل · ${label}` : label;
}

/** The card lines of a ticket, in order; empty ones are dropped by the card. */
export function ticketLines(row: JsonMap): string[] {
  const assetNumber = asStr(row['asset_number']);
  // Empty parts are removed before joining, so a ticket without a device or place leaves no
  // doubled separator. `lrm` sets the Latin number and the time apart from the Arabic text around
  // them, which would otherwise be free to reorder them.
  const first = [
    labelOf(CATEGORIES, row['category']),
    asStr(row['location']),
    assetNumber === '' ? '' : `${lrm(assetNumber)} ${asStr(row['asset_name'])}`,
    asStr(row['reported_by_name']),
    stamp(row['created_at']),
  ].filter((s) => s !== '');
  const assignee = asStr(row['assigned_to_name']);
  // Tells an absent count from a count of 0: a ticket opened this hour still says it has been open
  // 0 hours, while one without the value says nothing about time.
  const hasHours = row['open_hours'] !== undefined && row['open_hours'] !== null;
  const hours = asInt(row['open_hours']);
  const cost = numberOf(row['total_cost_iqd']);
  // The cost appears only when above zero, so an unknown cost, which `numberOf` turns into 0, is
  // not shown as free work.
  const third = [
    assignee === '' ? '' : `المكلف: ${assignee}`,
    hasHours ? (isClosed(row) ? `استغرق ${hours} ساعة` : `مفتوح منذ ${hours} ساعة`) : '',
    cost > 0 ? `الكلفة ${money(cost)}` : '',
  ].filter((s) => s !== '');
  const parts = asStr(row['parts']);
  const resolution = asStr(row['resolution']);
  // The first five entries keep their positions even when empty; purchase requests and then
  // updates follow, one line each. Code that reads a line by index relies on this, so a new line
  // placed among the first five shifts the rest.
  return [
    first.join(' · '),
    asStr(row['description']),
    third.join(' · '),
    parts === '' ? '' : `القطع المستبدلة: ${parts}`,
    resolution === '' ? '' : `ما تم: ${resolution}`,
    ...asMapList(row['orders']).map(
      (o) => `طلب شراء ${lrm(asStr(o['po_number']))}: ${labelOf(ORDER_STATUSES, o['status'])}`,
    ),
    ...asMapList(row['updates']).map(
      (u) => `• ${stamp(u['at'])} · ${labelOf(TICKET_STATUSES, u['status'])} ${asStr(u['note'])}`,
    ),
  ];
}

/** The path of the ticket list under a status filter; the empty filter reads the bare path. */
export function ticketsPath(filter: string): string {
  return opsPath(TICKETS, { status: filter === '' ? null : filter });
}

/** Whether a picked photo may be sent: judged on its size, before any byte is read. */
export function isPhotoSizeAllowed(file: Pick<File, 'size'>): boolean {
  return file.size <= MAX_TICKET_PHOTO_BYTES;
}

/** The chooser of ticket photos: one JPEG or PNG image. Tests put a fake chooser here. */
export const photoPickerProvider: { pick: () => Promise<File | null> } = {
  pick: () => pickDeviceFile('.jpg,.jpeg,.png,image/jpeg,image/png'),
};

// ---------------------------------------------------------------------------
// Tickets

async function _report(api: ApiService, view: ViewRef): Promise<void> {
  // Stays empty when the server refuses the list, so someone who may not read the assets can still
  // report a fault. Errors other than `ApiException` are passed on.
  let assets: JsonMap[] = [];
  try {
    assets = asMapList((await api.get('maintenance/assets')).data);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
  }
  // The view can close while the assets load; without this check the dialog would open over
  // whatever the user moved on to.
  if (!view.isMounted) return;
  // Decides two fields together: with assets there is a device choice and the place is optional,
  // and without them the choice is left out and the place is required, so a report does not lack
  // both ways of locating the fault unnoticed.
  const withAssets = assets.length > 0;
  const fields: OpsField[] = [
    { key: 'category', label: 'النوع', type: 'select', required: true, options: CATEGORIES, initial: 'equipment' },
    { key: 'priority', label: 'الأولوية', type: 'select', required: true, options: PRIORITIES, initial: 'normal' },
    ...(withAssets
      ? [
          {
            key: 'asset_id',
            label: 'الجهاز (إن كان العطل في جهاز)',
            type: 'select',
            options: assets.map((a): OpsOption => [asInt(a['id']), `${asStr(a['asset_number'])} ${asStr(a['name'])}`]),
          } satisfies OpsField,
        ]
      : []),
    {
      key: 'location',
      label: withAssets ? 'المكان (يؤخذ من الجهاز إن تُرك فارغاً)' : 'المكان',
      required: !withAssets,
    },
    { key: 'title', label: 'العنوان', required: true },
    { key: 'description', label: 'التفاصيل' },
    { key: 'photo', label: 'صورة (اختياري)', type: 'file', pick: () => photoPickerProvider.pick() },
  ];
  await opsForm(
    fields,
    async (values: OpsBody, write) => {
      // The photo is taken out because a file cannot travel in the JSON body; it is put back only
      // for the multipart request below.
      const { photo, ...rest } = values;
      const body: OpsBody = { ...rest };
      // A place left blank is taken from the chosen device: device 2 standing in 'الأشعة' gives
      // that as the location. A typed place is kept, and a device with a blank place adds nothing.
      if (body['location'] === undefined && body['asset_id'] !== undefined) {
        const asset = assets.find((a) => asInt(a['id']) === body['asset_id']);
        const location = asStr(asset?.['location']).trim();
        if (location !== '') body['location'] = location;
      }
      // Without a photo the report goes out as plain data. The cast checks nothing at run time, so
      // the field keys above have to match the names in `TicketReportBody`.
      if (!(photo instanceof File)) return api.post(TICKETS, { data: body as TicketReportBody, ...write });
      // Thrown before the multipart body is built, so nothing is sent. As an `ApiException` it
      // reaches the user in the open form, the same way as a refusal by the server, and the other
      // entries stay there to be sent again.
      if (!isPhotoSizeAllowed(photo)) throw new ApiException(PHOTO_TOO_LARGE, { statusCode: 422 });
      return api.post(TICKETS, { data: opsMultipart({ ...body, photo }), ...write });
    },
    'بلاغ عطل جديد',
    { facility: true, ok: 'إرسال البلاغ' },
  );
}

async function _follow(api: ApiService, view: ViewRef, row: JsonMap): Promise<void> {
  let technicians: JsonMap[];
  try {
    // Unlike the assets of a new report, this list is a condition for the form: a refusal is shown
    // and ends the action.
    technicians = asMapList((await api.get('maintenance/technicians')).data);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return;
  }
  if (!view.isMounted) return;
  // Opening the follow-up of an `open` ticket proposes `assigned` as the next step; a ticket in
  // any other status starts at the one it has.
  const status = asStr(row['status']);
  // Absent and null both mean that nobody is assigned. They are kept apart from `asInt` below so
  // the select starts with no choice and not with a number made out of nothing.
  const assigned = row['assigned_to'];
  const fields: OpsField[] = [
    {
      key: 'status',
      label: 'الحالة',
      type: 'select',
      required: true,
      options: TICKET_STATUSES,
      initial: status === 'open' ? 'assigned' : status,
    },
    {
      key: 'assigned_to',
      label: 'المكلف',
      type: 'select',
      options: technicians.map((t): OpsOption => [asInt(t['id']), asStr(t['name'])]),
      initial: assigned === undefined || assigned === null ? undefined : asInt(assigned),
    },
    { key: 'note', label: 'ملاحظة' },
    { key: 'parts', label: 'القطع المستبدلة', initial: asStr(row['parts']) },
    { key: 'cost_iqd', label: 'كلفة خارج أوامر الشراء (د.ع)', type: 'number' },
    { key: 'resolution', label: 'ما تم عمله (مطلوب عند الإنجاز)' },
  ];
  // The values are sent as the form gives them, so each field's `key` is also the name in the
  // request, and renaming one changes what the server receives.
  await opsForm(
    fields,
    (values) => api.patch(apiPath`maintenance/tickets/${asInt(row['id'])}`, values),
    'متابعة البلاغ',
  );
}

/**
 * Needs nothing from the server beforehand, so the form opens at the press itself and no check of
 * the view is needed.
 */
async function _part(api: ApiService, id: number): Promise<void> {
  const fields: OpsField[] = [
    { key: 'name', label: 'القطعة', required: true },
    { key: 'unit', label: 'الوحدة', required: true, initial: 'قطعة' },
    { key: 'quantity', label: 'الكمية', type: 'number', required: true, initial: 1 },
    { key: 'price', label: 'سعر تقديري للوحدة', type: 'number', required: true },
    { key: 'spec', label: 'المواصفات' },
  ];
  // The ticket is named by the path alone. The cast to `TicketPartBody` has no effect at run time,
  // so the keys and types of the fields above must agree with it.
  await opsForm(
    fields,
    (values) => api.post(apiPath`maintenance/tickets/${id}/purchase`, { data: values as TicketPartBody }),
    'طلب قطعة غيار',
    { ok: 'إرسال للمشتريات' },
  );
}

function PhotoView({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // An object URL holds its bytes in memory until it is revoked. The cleanup does that when
    // `bytes` changes or the dialog closes, and it revokes its own `made`, so a newer URL is left
    // alone.
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  // Reached when the browser cannot draw the bytes as an image, which is known only once the `img`
  // has tried and raised `onError`.
  if (failed) return <Typography sx={{ fontSize: 13 }}>تعذر عرض الصورة</Typography>;
  // The first render comes before the effect has made a URL, so there is nothing to draw yet.
  if (url === null) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      data-testid="ticket-photo"
      onError={() => setFailed(true)}
      sx={{ maxWidth: '100%', maxHeight: '70vh', objectFit: 'contain', display: 'block', marginInline: 'auto' }}
    />
  );
}

async function _photo(api: ApiService, view: ViewRef, id: number): Promise<void> {
  let data: Uint8Array;
  try {
    // The bytes are loaded before any dialog opens, so a refusal shows as an error message and not
    // as an empty photo window.
    data = await api.getBytes(apiPath`maintenance/tickets/${id}/photo`);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return;
  }
  if (!view.isMounted) return;
  await showAppDialog<void>(() => (
    <AppDialog title={`صورة البلاغ #${id}`} maxWidth={560}>
      <PhotoView bytes={data} />
    </AppDialog>
  ));
}

function TicketsTab() {
  const api = useApi();
  const view = useViewRef();
  const once = useOpsOnce();
  const perms = usePermissionRef();
  const canManage = perms.can('maintenance.manage');
  // The empty string is no status code; it stands for the "الكل" chip. The filter is part of the
  // path given to the list, so choosing a chip makes the list read another address.
  const [filter, setFilter] = useState('');
  return (
    <Box>
      {opsAdd(
        'بلاغ جديد',
        once('ticket-new', () => _report(api, view)),
        { key: 'ticket-new' },
      )}
      <OpsChoiceChips
        choices={[['', 'الكل'], ...TICKET_STATUSES]}
        selected={filter}
        onChange={setFilter}
        keyPrefix="ticket-status-"
      />
      <Box sx={{ height: 10 }} />
      <OpsCards
        path={ticketsPath(filter)}
        emptyText="لا توجد بلاغات"
        card={(row) => {
          const id = asInt(row['id']);
          const actions = [];
          // The photo depends only on the row, so a reporter can open it too, and it stays
          // available after the ticket is closed.
          if (asBool(row['has_photo'])) {
            actions.push(
              rowAction(
                'الصورة',
                ImageOutlinedIcon,
                once(`photo-${id}`, () => _photo(api, view, id)),
                {
                  key: `photo-${id}`,
                },
              ),
            );
          }
          // Both conditions are needed: the user may manage maintenance and the ticket is not
          // finished. The ticket's id in each key tells one card's action from the same action on
          // another card.
          if (canManage && !isClosed(row)) {
            actions.push(
              rowAction(
                'متابعة',
                EditNoteIcon,
                once(`ticket-follow-${id}`, () => _follow(api, view, row)),
                {
                  key: `ticket-follow-${id}`,
                },
              ),
              rowAction(
                'طلب قطعة',
                ShoppingCartOutlinedIcon,
                once(`ticket-part-${id}`, () => _part(api, id)),
                {
                  key: `ticket-part-${id}`,
                },
              ),
            );
          }
          return (
            <OpsLongListCard>
              <OpsRow
                title={`#${id} · ${asStr(row['title'])}`}
                status={ticketStatusText(row)}
                statusColor={ticketColor(row)}
                lines={ticketLines(row)}
                actions={actions}
              />
            </OpsLongListCard>
          );
        }}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Preventive maintenance and the device report

function DueTab() {
  const { act, isRunning } = useOpsActGuard();
  return (
    <OpsCards
      path={DUE}
      emptyText="لا توجد أجهزة مستحقة خلال 14 يوماً"
      card={(row) => {
        const id = asInt(row['id']);
        // The key carries the device's id, so while one request runs only that row's button is
        // disabled. A null action is what blocks a second press from opening a second preventive
        // ticket.
        const key = `schedule-${id}`;
        // A device with no warranty date gives an empty line here, not a label with no date after
        // it.
        const warranty = row['warranty_until'];
        return (
          <OpsRow
            title={`${asStr(row['name'])} · ${lrm(asStr(row['asset_number']))}`}
            statusColor={TEAL}
            lines={[
              `${asStr(row['location'])} · موعد الصيانة ${day(row['next_service_on'])}`,
              warranty === undefined || warranty === null ? '' : `الضمان حتى ${day(warranty)}`,
            ]}
            actions={[
              rowAction(
                'فتح بلاغ وقائي',
                BuildCircleOutlinedIcon,
                isRunning(key) ? null : () => void act(key, (api) => api.post(apiPath`maintenance/due/${id}`)),
                { key },
              ),
            ]}
          />
        );
      }}
    />
  );
}

function DevicesTab() {
  const queryClient = useQueryClient();
  // The same path is read here and invalidated on retry; if the two differed, the retry would
  // refresh some other data.
  const value = useOpsData(REPORT);
  return (
    <AsyncBody
      value={value}
      onRetry={() => void invalidateOpsPath(queryClient, REPORT)}
      height={220}
      builder={(raw) => {
        const data = asMap(raw);
        // The rows are drawn in the order received. The caption promises the most faults first, so
        // that order has to come from the server.
        const devices = asMapList(data['devices']);
        // Counts the faults reported without naming a device. They belong to no row, so the note
        // below tells the reader that the listed faults are not the full number; it appears even
        // when the device list is empty.
        const unlinked = asInt(data['unlinked_faults']);
        return (
          <Box>
            {caption(
              `من ${asStr(data['date_from'])} إلى ${asStr(data['date_to'])} · الأكثر أعطالاً أولاً · التوقف من تسجيل البلاغ حتى إغلاقه`,
              { icon: DateRangeIcon },
            )}
            <Box sx={{ height: 10 }} />
            {devices.length === 0 ? (
              <EmptyBox text="لا توجد بلاغات على أجهزة محددة في هذه المدة" icon={InboxOutlinedIcon} height={200} />
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                {devices.map((d, i) => (
                  <OpsRow
                    key={i}
                    title={`${lrm(asStr(d['asset_number']))} ${asStr(d['name'])}`}
                    status={asBool(d['down_now']) ? 'متوقف' : 'يعمل'}
                    statusColor={asBool(d['down_now']) ? RED : TEAL}
                    lines={[
                      asStr(d['location']),
                      `الأعطال ${asInt(d['faults'])} · ساعات التوقف ${asInt(d['down_hours'])} · صيانة وقائية ${asInt(d['preventive'])}`,
                      `الكلفة ${money(d['cost_iqd'])}`,
                    ]}
                  />
                ))}
              </Box>
            )}
            {unlinked > 0 && (
              <Box sx={{ marginBlockStart: '10px' }}>
                {caption(`${unlinked} بلاغ أعطال أجهزة أو تقنية لم يُحدَّد فيه الجهاز، فلا يدخل في القائمة.`, {
                  key: 'unlinked-faults',
                })}
              </Box>
            )}
          </Box>
        );
      }}
    />
  );
}

/**
 * Holding one of a tab's listed permissions is enough: either a reporter or a manager sees the
 * tickets. The first argument is the key handed to the `body` switch below, so the two must agree.
 */
const TABS = [
  gatedTab('tickets', 'البلاغات', BuildOutlinedIcon, ['maintenance.report', 'maintenance.manage']),
  gatedTab('due', 'الصيانة الوقائية', EventRepeatIcon, ['maintenance.manage']),
  gatedTab('devices', 'توقف الأجهزة', QueryStatsIcon, ['maintenance.manage', 'reports.view']),
];

/** Fault tickets from the report to the work done, preventive visits falling due, and device downtime. */
export function MaintenanceScreen() {
  return (
    <TabbedScreen
      title="الصيانة وبلاغات الأعطال"
      subtitle="من البلاغ حتى الإنجاز"
      tabs={TABS}
      body={(key) => {
        switch (key) {
          case 'due':
            return <DueTab />;
          case 'devices':
            return <DevicesTab />;
          // Serves the `tickets` key, and also any key without a case of its own, so a tab added
          // to `TABS` alone would show the tickets.
          default:
            return <TicketsTab />;
        }
      }}
    />
  );
}
