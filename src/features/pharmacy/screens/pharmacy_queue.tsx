/*
 * Shows the prescriptions waiting to be dispensed and the page of a single prescription. The queue
 * reads a paged list narrowed by a stored location, and its rows lead to the dispense dialog or to
 * the detail page. The detail page loads one model, using the location being tried for it, and
 * hands that model to the sections below. Their writes go through a guard and, on success,
 * invalidate the cached prescription, so the page redraws from the server's answer. The tried
 * location is shared state kept per prescription id: the section that sets it and the screen that
 * queries with it meet there, not through props.
 */
import { type ReactElement } from 'react';
import { Box, IconButton, MenuItem, Select, Tooltip, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import InventoryOutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalPharmacyOutlinedIcon from '@mui/icons-material/LocalPharmacyOutlined';
import MarkChatReadOutlinedIcon from '@mui/icons-material/MarkChatReadOutlined';
import MedicationOutlinedIcon from '@mui/icons-material/MedicationOutlined';
import MessageOutlinedIcon from '@mui/icons-material/MessageOutlined';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import OutboxOutlinedIcon from '@mui/icons-material/OutboxOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import RuleIcon from '@mui/icons-material/Rule';
import AltRouteIcon from '@mui/icons-material/AltRoute';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useScopedApi } from '@/core/data/facility_hooks';
import { facilityLabel } from '@/core/data/facility_list';
import { lookupCode } from '@/core/models/code_table';
import { asBool, asInt, asMapList, asStr, fmtMoney, type JsonMap } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { useOpsActGuard } from '@/shared/kit/ops_actions';
import { useOpsData } from '@/shared/kit/ops_data';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { BackButton } from '@/shared/widgets/access_views';
import { AsyncBody, EmptyBox } from '@/shared/widgets/async_views';
import { InfoGrid, noticeBox, pill, primaryButton, rowAction, SectionCard, useViewRef } from '@/shared/widgets/dialogs';
import { fmtIso, fmtNum } from '@/shared/widgets/format';
import { dotChip, idChip } from '@/shared/widgets/module_widgets';
import { PagedTable } from '@/shared/widgets/paged_table';
import { type SmartTableColumnSpec } from '@/shared/widgets/smart_table';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { priceSourceLabels, type PharmacyRxModel } from '../data/pharmacy_models';
import {
  isPharmacyKey,
  pharmacyQueueFamily,
  pharmacyRxProvider,
  queueLocationProvider,
  rxLocationProvider,
} from '../data/pharmacy_repository';
import { ltrText, miniTable, muted, salePriceText } from '../widgets/pharmacy_common';
import { rxStatusColor, showDispenseDialog } from './dispense_dialog';

const TEAL = '#007F71';
const ORANGE = '#F97316';
const RED = '#EF4444';
const GREEN = '#10B981';

/** The active dispensing locations of kind "pharmacy", in the server's order. */
export function activePharmacies(data: unknown): JsonMap[] {
  // The queue's filter and the routing choices both build on this list, so a change here alters
  // what can be filtered by and what can be routed to. A row without a `kind` is dropped.
  return asMapList(data).filter((m) => asBool(m['is_active']) && m['kind'] === 'pharmacy');
}

/**
 * Isolating the direction keeps codes and timestamps reading left to right inside Arabic text
 * without reordering the words around them.
 */
const LTR_SMALL = { direction: 'ltr', unicodeBidi: 'isolate', fontSize: 11, color: AppColors.muted } as const;

function numberCell(rx: PharmacyRxModel): ReactElement {
  // An empty prescription number falls back to the internal one, the same rule the detail page
  // uses for its title. The QR token is cut to its first 8 characters to keep the column narrow.
  return (
    <Box>
      {idChip(rx.rxNumber !== '' ? rx.rxNumber : rx.prescriptionNo, TEAL)}
      {rx.qrToken !== '' && (
        <Typography sx={{ ...LTR_SMALL, display: 'block' }}>{`QR ${rx.qrToken.slice(0, 8)}…`}</Typography>
      )}
    </Box>
  );
}

function itemsCell(rx: PharmacyRxModel): ReactElement {
  const shown = rx.items.slice(0, 2);
  // Five items give two shown and a `more` of 3, printed as +3 beside the second; one or two items
  // give 0 and print nothing. The counter hangs on the last shown item, so a prescription without
  // items leaves the cell empty.
  const more = rx.items.length - shown.length;
  return (
    <Box sx={{ maxWidth: 320, display: 'flex', flexDirection: 'column' }}>
      {shown.map((item, i) => {
        // Open means something is still to be handed out; finished items are drawn smaller and
        // muted. The stock warning also needs a known figure: null means there is none to print,
        // while 0 passes the null test and is shown, so this must not become a truthiness test.
        const open = item.remaining > 0;
        return (
          <Box key={item.itemId} sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
            <Typography
              noWrap
              sx={{ fontSize: open ? 13 : 11, color: open ? AppColors.text : AppColors.muted, minWidth: 0 }}
            >
              {`${item.name}  ${fmtNum(item.dispensedQty)}/${fmtNum(item.quantity)}`}
            </Typography>
            {open && item.short && item.availableQty !== null && (
              <>
                <WarningAmberIcon sx={{ fontSize: 14, color: ORANGE }} />
                <Typography component="span" sx={{ fontSize: 12, color: ORANGE, whiteSpace: 'nowrap' }}>
                  {' متوفر '}
                  <strong>{fmtNum(item.availableQty)}</strong>
                </Typography>
              </>
            )}
            {i === shown.length - 1 && more > 0 && (
              <Typography component="span" sx={{ fontSize: 11, color: AppColors.muted, whiteSpace: 'nowrap' }}>
                {`  +${more} أخرى`}
              </Typography>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The shortage and missing-price pills depend neither on the status nor on each other, so a row
 * may carry both.
 */
function statusCell(rx: PharmacyRxModel): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', alignItems: 'center' }}>
      {dotChip(rx.statusAr, rxStatusColor(rx.status))}
      {rx.hasShortage && pill('نقص مخزون', ORANGE, { icon: InventoryOutlinedIcon })}
      {rx.hasMissingPrice && pill('لا يوجد سعر بيع', RED, { icon: MoneyOffIcon })}
    </Box>
  );
}

/**
 * The order has to match the array that `row` returns in the queue table, one cell per heading.
 * Adding or moving a column means changing both.
 */
const QUEUE_COLUMNS: readonly SmartTableColumnSpec[] = [
  'الرقم',
  'المريض',
  'الأدوية (المصروف/الموصوف)',
  'الطبيب',
  'التاريخ',
  'الحالة',
  'إجراءات',
];

/** The dispensing queue, narrowed to one location when one is chosen. */
export function PharmacyQueueTab() {
  const perms = usePermissionRef();
  const view = useViewRef();
  const navigate = useNavigate();
  // Null means all pharmacies and 0 means the main one, so the two must be kept apart. The picker
  // uses -1 for null: choosing -1 stores null, choosing 0 stores 0. The value is also part of the
  // table's React key, so a change mounts a new table and local state of the old one, such as a
  // page number, cannot carry over into a different list.
  const [location, setLocation] = queueLocationProvider.use();
  const locations = useOpsData('pharmacy/locations');
  // Empty both while loading and when there are no sub-pharmacies. In either case the picker is
  // hidden, as there is nothing to choose between.
  const pharmacies = locations.isSuccess ? activePharmacies(locations.data) : [];
  // Governs the dispense button alone; the details button is drawn for everyone who sees the
  // queue.
  const canDispense = perms.can('pharmacy.dispense');

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {pharmacies.length > 0 && (
        <Select
          size="small"
          value={location ?? -1}
          onChange={(e) => setLocation(Number(e.target.value) === -1 ? null : Number(e.target.value))}
          sx={{ width: 240 }}
          inputProps={{ 'data-testid': 'queue-location' }}
          SelectDisplayProps={{ 'aria-label': 'صيدلية الصرف' }}
        >
          <MenuItem value={-1}>كل الصيدليات</MenuItem>
          <MenuItem value={0}>الرئيسية</MenuItem>
          {pharmacies.map((p) => (
            <MenuItem key={asInt(p['id'])} value={asInt(p['id'])}>
              <Typography noWrap>{asStr(p['name'])}</Typography>
            </MenuItem>
          ))}
        </Select>
      )}
      <PagedTable
        key={`rx-queue-${String(location)}`}
        provider={pharmacyQueueFamily(location)}
        columns={QUEUE_COLUMNS}
        noun="وصفة بانتظار الصرف"
        statuses={[
          ['', 'كل الوصفات'],
          ['active', 'نشطة'],
          ['partially_dispensed', 'صُرفت جزئياً'],
        ]}
        searchHint="بحث بالمريض أو رقم الوصفة أو QR..."
        scan
        emptyText="لا توجد وصفات بانتظار الصرف"
        row={(rx) => [
          numberCell(rx),
          <Box key="p">
            <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{rx.patientName}</Typography>
            {rx.patientId !== '' && <Typography sx={LTR_SMALL}>{rx.patientId}</Typography>}
          </Box>,
          itemsCell(rx),
          rx.doctorName === '' ? '—' : rx.doctorName,
          ltrText(rx.date),
          statusCell(rx),
          <Box key="a" sx={{ display: 'flex', gap: '4px' }}>
            {canDispense &&
              rowAction('صرف', OutboxOutlinedIcon, () => void showDispenseDialog(perms, view, rx.id, rx), {
                key: `dispense-${rx.id}`,
              })}
            {rowAction(
              'تفاصيل',
              OpenInNewIcon,
              () => void navigate(buildPath(featurePath('/pharmacy/prescriptions/:id'), { id: rx.id })),
              { key: `rx-details-${rx.id}`, color: AppColors.muted },
            )}
          </Box>,
        ]}
      />
    </Box>
  );
}

// ---------------------------------------------------------------- the prescription's page

function useInvalidateRx(id: number): () => void {
  const queryClient = useQueryClient();
  // The match is given the id but no location, so callers need not know which location the page
  // was queried with. Invalidating marks the matching queries stale and refetches those in use.
  // The promise is dropped because no caller waits for the reload.
  return () => void queryClient.invalidateQueries({ predicate: ({ queryKey }) => isPharmacyKey(queryKey, 'rx', id) });
}

/** "/pharmacy/prescriptions/:id": one prescription as the pharmacy works it. */
export function PharmacyRxDetailScreen({ id = 0 }: { id?: number }) {
  const scoped = useScopedApi();
  const perms = usePermissionRef();
  const view = useViewRef();
  const navigate = useNavigate();
  // LocationSection writes this value through the same provider and id. Picking a pharmacy there
  // re-renders this screen, which then queries with the new location, so a pharmacy can be tried
  // out before the routing is saved.
  const [location] = rxLocationProvider.use(id);
  const value = useQuery(pharmacyRxProvider(scoped, id, location));
  const refresh = useInvalidateRx(id);
  // Undefined until a load has succeeded, so the title, the subtitle and the dispense button each
  // test it. Without a model the title is built from the id in the route: id 12 reads RX-12.
  const rx = value.data;
  // Refresh is in the list from the start, so it can be used while there is no model yet; the
  // dispense button is appended when its conditions hold.
  const actions = [
    <Tooltip key="refresh" title="تحديث">
      <IconButton aria-label="تحديث" onClick={refresh}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>,
  ];
  // The queue offers this action on the permission alone. This page can also be opened for a
  // prescription that is finished or no longer valid, so the model's own `dispensable` has to hold
  // as well.
  if (rx && perms.can('pharmacy.dispense') && rx.dispensable)
    actions.push(
      primaryButton('صرف', () => void showDispenseDialog(perms, view, id, rx), {
        key: 'rx-detail-dispense',
        icon: OutboxOutlinedIcon,
      }),
    );
  return (
    <AdaptiveShell title="صرف الوصفة">
      <PageWrapper>
        <PageTitle
          title={rx ? `الوصفة ${rx.rxNumber !== '' ? rx.rxNumber : rx.prescriptionNo}` : `الوصفة RX-${id}`}
          subtitle={rx ? `${rx.patientName} · ${rx.statusAr}` : 'تفاصيل الوصفة والصرف'}
          leading={<BackButton onBack={() => void navigate(featurePath('/pharmacy'))} />}
          actions={actions}
        />
        <Box sx={{ marginBlockStart: '16px' }}>
          <AsyncBody value={value} onRetry={refresh} height={320} builder={(model) => <RxDetailBody rx={model} />} />
        </Box>
      </PageWrapper>
    </AdaptiveShell>
  );
}

function RxDetailBody({ rx }: { rx: PharmacyRxModel }) {
  const perms = usePermissionRef();
  const navigate = useNavigate();
  const { act, isRunning } = useOpsActGuard();
  // The same invalidation as the page's refresh button. After a write the screen's query reloads
  // and a new `rx` arrives through the props; nothing here edits the model in place.
  const refresh = useInvalidateRx(rx.id);
  const canDispense = perms.can('pharmacy.dispense');

  // One notice per press: a double click must not message the patient twice.
  const ready = async () => {
    // Reloads just when the call succeeded. Once the reloaded model has a `readyAt`, the notice
    // with the time takes the button's place. The `ready` key must stay equal to the one given to
    // `isRunning` below, which takes the handler away while the request runs.
    if (await act('ready', (api) => api.post(apiPath`pharmacy/prescriptions/${rx.id}/ready`))) refresh();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {!rx.dispensable &&
        (rx.status === 'dispensed'
          ? noticeBox('صُرفت هذه الوصفة بالكامل.', { color: GREEN, icon: CheckCircleOutlineIcon })
          : noticeBox(
              `هذه الوصفة غير قابلة للصرف (${rx.statusAr}${rx.expiresAt !== '' ? ` · تنتهي ${rx.expiresAt}` : ''}).`,
              { color: RED, icon: BlockIcon },
            ))}
      {rx.dispensable &&
        canDispense &&
        (rx.readyAt !== '' ? (
          noticeBox(`أُبلغ المريض بجاهزيتها \u2066${fmtIso(rx.readyAt)}\u2069`, {
            color: GREEN,
            icon: MarkChatReadOutlinedIcon,
          })
        ) : (
          <Box>
            {rowAction('أبلغ المريض أن وصفته جاهزة', MessageOutlinedIcon, isRunning('ready') ? null : ready, {
              key: 'rx-ready',
            })}
          </Box>
        ))}
      {rx.doseAlerts.map(([severity, message], i) => (
        <Box key={i}>{noticeBox(message, { color: severity === 'major' ? RED : '#F59E0B', icon: RuleIcon })}</Box>
      ))}
      <SectionCard
        title="بيانات الوصفة"
        icon={ReceiptOutlinedIcon}
        trailing={[<Box key="s">{dotChip(rx.statusAr, rxStatusColor(rx.status))}</Box>]}
      >
        <InfoGrid
          columns={4}
          items={[
            ['رقم الوصفة', rx.rxNumber !== '' ? rx.rxNumber : rx.prescriptionNo],
            ['الرقم الداخلي', rx.prescriptionNo],
            ['الحالة', rx.statusAr],
            ['تاريخ الإصدار', rx.date],
            ['صالحة حتى', rx.expiresAt],
            ['قابلة للصرف', rx.dispensable ? 'نعم' : 'لا'],
            ['رمز QR', rx.qrToken.length > 12 ? `${rx.qrToken.slice(0, 12)}…` : rx.qrToken],
            ['المنشأة المصدرة', rx.facilityId >= 1 ? facilityLabel(rx.facilityId) : ''],
          ]}
        />
      </SectionCard>
      {(rx.pharmacyLocationId !== null || (rx.dispensable && canDispense)) && <LocationSection rx={rx} />}
      <SectionCard
        title="المريض والطبيب"
        icon={PersonOutlineIcon}
        trailing={
          rx.patientId !== '' && perms.can('patients.view')
            ? [
                rowAction(
                  'ملف المريض',
                  OpenInNewIcon,
                  () => void navigate(buildPath(featurePath('/patients/:uhid'), { uhid: rx.patientId })),
                  { key: 'rx-patient' },
                ),
              ]
            : []
        }
      >
        <InfoGrid
          columns={3}
          items={[
            ['المريض', rx.patientName],
            ['الرقم الصحي الموحد', rx.patientId],
            ['الطبيب', rx.doctorName],
          ]}
        />
      </SectionCard>
      <SectionCard title={`الأدوية (${rx.items.length})`} icon={MedicationOutlinedIcon}>
        {rx.items.length === 0 ? (
          <EmptyBox text="لا توجد أدوية في الوصفة" icon={MedicationOutlinedIcon} height={100} />
        ) : (
          miniTable(
            ['الدواء', 'الجرعة', 'التكرار', 'المدة', 'الموصوف', 'المصروف', 'المتبقي', 'المتوفر', 'سعر البيع'],
            rx.items.map((item) => {
              const source = lookupCode(priceSourceLabels, item.priceSource);
              // A null stock figure prints a dash, since it is not the same as 0. The remaining
              // amount is green at 0 or below and orange above. The price has three outcomes: a
              // known price is shown with its source, a missing one is passed on as null while
              // something remains to be dispensed, and a missing one on a finished item is just a
              // dash, as it no longer matters.
              return [
                <Box key="n" sx={{ maxWidth: 240 }}>
                  <Typography noWrap sx={{ fontWeight: 700, fontSize: 13 }}>
                    {item.name}
                  </Typography>
                  {item.instructions !== '' && (
                    <Typography noWrap sx={{ fontSize: 11, color: AppColors.muted }}>
                      {item.instructions}
                    </Typography>
                  )}
                </Box>,
                item.dosage === '' ? '—' : item.dosage,
                item.frequency === '' ? '—' : item.frequency,
                item.duration === '' ? '—' : item.duration,
                ltrText(fmtNum(item.quantity)),
                ltrText(fmtNum(item.dispensedQty)),
                <strong key="r" style={{ color: item.remaining <= 0 ? GREEN : ORANGE }}>
                  {fmtNum(item.remaining)}
                </strong>,
                item.availableQty === null ? (
                  '—'
                ) : (
                  <Box key="a" sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px' }}>
                    {item.short && <WarningAmberIcon sx={{ fontSize: 14, color: RED }} />}
                    {ltrText(fmtNum(item.availableQty), { color: item.short ? RED : AppColors.text })}
                  </Box>
                ),
                item.unitPrice !== null
                  ? salePriceText(item.unitPrice, source)
                  : item.remaining > 0
                    ? salePriceText(null)
                    : '—',
              ];
            }),
          )
        )}
      </SectionCard>
      <SectionCard title={`سجل الصرف (${rx.dispenses.length})`} icon={HistoryIcon}>
        {rx.dispenses.length === 0 ? (
          <EmptyBox text="لم تُصرف هذه الوصفة بعد" icon={HistoryIcon} height={100} />
        ) : (
          miniTable(
            ['رقم الصرف', 'التاريخ', 'المبلغ', 'صرف كامل', 'الفاتورة'],
            rx.dispenses.map((d) => {
              // Copied to a const so that the null check below still holds for the type checker
              // inside the click handler.
              const invoiceId = d.invoiceId;
              // The invoice cell has three forms: a dash without an invoice, and for invoice 42
              // either a button leading to it, for holders of `billing.view`, or the plain text
              // #42. Others can still quote the number without being offered a page they may not
              // view.
              return [
                idChip(`#${d.id}`, TEAL),
                <Typography key="t" sx={LTR_SMALL}>
                  {d.dispensedAt === '' ? '—' : fmtIso(d.dispensedAt)}
                </Typography>,
                <strong key="m">{`${fmtMoney(d.totalAmount)} د.ع`}</strong>,
                d.isFullyDispensed ? pill('كامل', GREEN) : pill('جزئي', '#3B82F6'),
                invoiceId === null
                  ? '—'
                  : perms.can('billing.view')
                    ? rowAction(
                        `فاتورة #${invoiceId}`,
                        ReceiptOutlinedIcon,
                        () => void navigate(buildPath(featurePath('/finance/invoices/:id'), { id: invoiceId })),
                        { key: `rx-invoice-${invoiceId}` },
                      )
                    : `#${invoiceId}`,
              ];
            }),
          )
        )}
      </SectionCard>
    </Box>
  );
}

function LocationSection({ rx }: { rx: PharmacyRxModel }) {
  const perms = usePermissionRef();
  const { act } = useOpsActGuard();
  const refresh = useInvalidateRx(rx.id);
  // Null means no pharmacy is being tried. `watch` subscribes to the same per-id value the screen
  // queries with, so setting it updates this picker and the query together.
  const chosen = rxLocationProvider.watch(rx.id);
  const setChosen = (location: number | null) => rxLocationProvider.set(rx.id, location);
  const locations = useOpsData('pharmacy/locations');
  // Without this the section is read-only: no candidates are gathered, neither picker nor button
  // is drawn, and just the line naming the current pharmacy remains.
  const mayRoute = rx.dispensable && perms.can('pharmacy.dispense');
  // The model has null for the main pharmacy, whereas the picker needs a number, so null becomes 0
  // here and `route` turns 0 back into null when saving.
  const routed = rx.pharmacyLocationId ?? 0;
  // Pharmacies of other facilities are left out, unless the prescription has facility id 0, in
  // which case no facility filter applies.
  const candidates = mayRoute
    ? activePharmacies(locations.data).filter((l) => rx.facilityId === 0 || asInt(l['facility_id']) === rx.facilityId)
    : [];
  // A Map keeps insertion order and one entry per id, so the main pharmacy comes first and a
  // repeated id cannot produce two options.
  const choices = new Map<number, string>([[0, 'الرئيسية']]);
  for (const c of candidates) choices.set(asInt(c['id']), asStr(c['name']));
  // The current pharmacy may be missing from the candidates, for instance when it has been paused
  // or the list is still loading. Adding it under the name stored on the prescription gives the
  // picker an option to match its value.
  if (routed !== 0 && !choices.has(routed)) choices.set(routed, rx.pharmacyLocationName);
  // A tried pharmacy counts just while it is among the choices. With the prescription routed to 4,
  // a choice of 9 that is not listed gives 4, and a choice of 0 gives 0, the main pharmacy,
  // because the test is against null.
  const selected = chosen !== null && choices.has(chosen) ? chosen : routed;

  const route = async (locationId: number) => {
    // The main pharmacy is sent as null here, unlike in stock transfers, where it is sent as 0.
    const ok = await act('route', (api) =>
      api.patch(apiPath`pharmacy/prescriptions/${rx.id}/route`, { location_id: locationId === 0 ? null : locationId }),
    );
    // On failure the tried pharmacy is kept, so the button stays and the user can press it again.
    if (ok) {
      // Cleared so that the picker follows the saved routing again. Left in place, the old choice
      // would go on overriding it if the prescription were later routed elsewhere.
      setChosen(null);
      // The picker and the line below it read the routed pharmacy from the model, so they show the
      // new one when this reload arrives.
      refresh();
    }
  };

  // The picker needs more than one choice, and the route button appears just while the selection
  // differs from the saved routing: routed to 4 with 6 selected shows it, and going back to 4
  // hides it. The closing line names the saved pharmacy, not the one being tried, so the two can
  // be told apart before saving.
  return (
    <SectionCard title="صيدلية الصرف" icon={LocalPharmacyOutlinedIcon}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}>
        {mayRoute && choices.size > 1 && (
          <Select
            size="small"
            value={selected}
            onChange={(e) => setChosen(Number(e.target.value))}
            sx={{ width: 220 }}
            inputProps={{ 'data-testid': 'rx-location' }}
            SelectDisplayProps={{ 'aria-label': 'صيدلية الصرف' }}
          >
            {[...choices].map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </Select>
        )}
        {mayRoute &&
          selected !== routed &&
          rowAction('توجيه الوصفة إليها', AltRouteIcon, () => route(selected), { key: 'rx-route' })}
        {muted(`موجّهة إلى: ${routed === 0 ? 'الرئيسية' : rx.pharmacyLocationName}`)}
      </Box>
    </SectionCard>
  );
}
