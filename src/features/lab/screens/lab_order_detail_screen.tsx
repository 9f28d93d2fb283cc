/*
 * Reads one order through the query cache and shows it, or a loading, not-found or error box in
 * its place. Once the order is there, the body works out from it and the user's permissions which
 * buttons, chips, notices and links appear. Small functions turn order lines into cells, which the
 * wide table and the narrow tiles share, and others prepare the data for the prints. Refresh,
 * retry and recall all invalidate the same order key, so the page changes by reading the order
 * again and never by editing the cached copy.
 */
import { lookupCode } from '@/core/models/code_table';
import { type ReactNode } from 'react';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box, Button, IconButton, Tooltip, Typography, useMediaQuery } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BiotechOutlinedIcon from '@mui/icons-material/BiotechOutlined';
import CallOutlinedIcon from '@mui/icons-material/PhoneCallbackOutlined';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MedicalServicesOutlinedIcon from '@mui/icons-material/MedicalServicesOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { useAppScope } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { apiPath } from '@/core/services/api_path';
import { ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { inkOn } from '@/core/theme/contrast';
import { sampleLabelDoc } from '@/shared/print/label_documents';
import { joinIsolated } from '@/shared/print/document_text';
import { printDocument, printFacility } from '@/shared/print/print_document';
import { labReportDoc, type LabResultRow } from '@/shared/print/report_documents';
import { ExternalBadge, PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { EmptyBox, ErrorBox, LoadingBox, showError } from '@/shared/widgets/async_views';
import { InfoGrid, noticeBox, pill, SectionCard, useViewRef } from '@/shared/widgets/dialogs';
import { fmtIso, iqd } from '@/shared/widgets/format';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { showSnack } from '@/shared/widgets/snack';
import { LAB_FLAGS, type LabOrderItem, type LabOrderModel } from '../data/lab_order_model';
import { labKeys, labOrderProvider } from '../data/lab_repository';
import { LabOrderActions, labActionsOf } from '../widgets/lab_actions';
import { labCriticalPill, labFlagChip, labPriorityChip, labStatusChip, LabTable } from '../widgets/lab_widgets';

/*
 * The page of one laboratory order: its state and steps, its data, every line
 * with its result, author and amendments, the recall of the patient for a
 * critical result, and the two prints. It writes nothing itself but the
 * recall; the steps go through the order actions and the result dialog.
 */

const RED = '#EF4444';
/**
 * Marks what is abnormal but not critical: the value itself and the count chip.
 */
const ORANGE = '#F97316';
/**
 * Marks a line whose result was amended.
 */
const VIOLET = '#8B5CF6';
/**
 * Marks waiting: a pending line, or an order whose results await approval.
 */
const AMBER = '#F59E0B';
/**
 * Serves as the shell's title, and as the page heading while there is no order to name.
 */
const TITLE = 'طلب مختبر';

/** The report's rows: a pending line, or one without a result, prints an empty value and flag. */
export function labReportRows(order: LabOrderModel): LabResultRow[] {
  return order.tests.map((t) => {
    // The status decides before the result does: a pending line prints no value even if it already
    // holds one.
    const pending = t.status === 'pending';
    // Value and unit are isolated one by one, so "6.9" and "mmol/L" keep their order in the Arabic
    // report.
    const value = pending || t.result === '' ? '' : joinIsolated([t.result, t.unit.trim()], ' ');
    // The flag text is taken from the order line if it has one, else from the label of its code in
    // LAB_FLAGS. A code the lookup does not find prints as it stands.
    const flag = pending ? '' : t.flagAr !== '' ? t.flagAr : (lookupCode(LAB_FLAGS, t.flag)?.label ?? t.flag);
    return { name: t.displayName, value, reference: t.reference, flag };
  });
}

/** What a sample label shows as its time: the collection, else the ordering, else nothing. */
export function sampleLabelTime(order: LabOrderModel): string {
  // Null becomes an empty text, so a missing and an empty collection time both fall back to the
  // ordering. With ordering at 08:00 and collection at 09:15, the label shows 09:15.
  const collected = order.specimenCollectedAt ?? '';
  return collected !== '' ? collected : (order.orderedAt ?? '');
}

/** The label and value pairs of the order's data card. */
export function labOrderInfo(o: LabOrderModel): [string, string][] {
  // The pairs stand in the order in which they are handed to the grid.
  const pairs: [string, string][] = [
    ['المريض', o.patientName],
    ['الرقم الصحي', o.patientUhid],
    ['الطبيب الطالب', o.doctorName],
    ['الأولوية', o.priorityLabel],
    ['الحالة', o.statusLabel],
    ['الإجمالي', iqd(o.totalIqd)],
    ['تاريخ الطلب', fmtIso(o.orderedAt)],
    ['جمع العينة', fmtIso(o.specimenCollectedAt)],
    ['جمعها', o.collectedByName ?? ''],
    ['صدور النتائج', fmtIso(o.resultedAt)],
    ['الاعتماد', fmtIso(o.verifiedAt)],
    ['اعتمدها', o.verifiedByName ?? ''],
  ];
  // The visit row appears only for an order tied to a visit, so the card shows no dash for a visit
  // that never was.
  if (o.encounterId !== null) pairs.push(['رقم الزيارة', String(o.encounterId)]);
  pairs.push(['ملاحظات', o.notes ?? '']);
  // The reason row belongs to cancelled orders alone; there it stays even without a reason and
  // then shows a dash.
  if (o.status === 'cancelled') pairs.push(['سبب الإلغاء', o.cancelledReason ?? '']);
  // The dash is put in at one place, so the rows above can simply give an empty text for a missing
  // value.
  return pairs.map(([label, value]) => [label, value === '' ? '—' : value]);
}

/** May the user see the recall block of this order. */
export function showsRecall(order: LabOrderModel, canAny: (keys: readonly string[]) => boolean): boolean {
  // All three conditions must hold: the order allows a recall, it is not external, and the user
  // has at least one of the three permissions.
  return order.canRecall && !order.isExternal && canAny(['lab.order', 'lab.manage', 'lab.verify']);
}

/**
 * With ltr set, the text runs left to right and "end" is its right edge, which lines it up with
 * the Arabic text around it.
 */
function grey(text: string, opts: { ltr?: boolean } = {}): ReactNode {
  return (
    <Typography
      dir={opts.ltr ? 'ltr' : undefined}
      sx={{ fontSize: 11, color: AppColors.muted, textAlign: opts.ltr ? 'end' : undefined }}
    >
      {text}
    </Typography>
  );
}

/**
 * The second name is shown only when both names exist and differ, as with "البوتاسيوم" above
 * "Potassium". Otherwise the same word would stand there twice.
 */
function _name(t: LabOrderItem): ReactNode {
  const showName = t.nameAr !== '' && t.name !== '' && t.name !== t.nameAr;
  return (
    <Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{t.displayName}</Typography>
      {showName && grey(t.name, { ltr: true })}
    </Box>
  );
}

/**
 * Critical is tested before abnormal, so a critical value is red even if it also counts as
 * abnormal. An empty result gives a muted dash without a test id.
 */
function _result(t: LabOrderItem): ReactNode {
  if (t.result === '') return <Typography sx={{ fontSize: 13, color: AppColors.muted }}>—</Typography>;
  // The mark of a critical or abnormal value keeps its hue in a shade that reads on white.
  const color = t.flag === 'critical' ? inkOn(RED) : t.isAbnormal ? inkOn(ORANGE) : AppColors.text;
  return (
    <Typography
      dir="ltr"
      data-testid={`lab-item-result-${t.itemId}`}
      sx={{ fontSize: 13, fontWeight: 700, color, textAlign: 'end' }}
    >
      {t.result}
    </Typography>
  );
}

/**
 * Gathers the amendment mark, its reason and its author, then the line's own notes, each only when
 * present. The table always calls this and needs the dash for an empty cell; the tile calls it
 * only when the line is amended or has notes.
 */
function _notes(t: LabOrderItem): ReactNode {
  const lines: ReactNode[] = [];
  if (t.amended) {
    lines.push(<Box key="pill">{pill('معدّلة', VIOLET, { icon: EditOutlinedIcon })}</Box>);
    if ((t.amendReason ?? '') !== '') lines.push(<Box key="reason">{grey(`سبب التعديل: ${t.amendReason ?? ''}`)}</Box>);
    // Empty parts are dropped before joining, so a name without a time, or a time without a name,
    // leaves no loose separator.
    const by = [t.amendedByName ?? '', fmtIso(t.amendedAt)].filter((s) => s !== '');
    if (by.length > 0) lines.push(<Box key="by">{grey(`عدّلها: ${by.join(' — ')}`)}</Box>);
  }
  if (t.notes !== '') {
    lines.push(
      <Typography key="notes" sx={{ fontSize: 12 }}>
        {t.notes}
      </Typography>,
    );
  }
  return (
    <Box sx={{ maxWidth: 260, display: 'flex', flexDirection: 'column', gap: '2px' }}>
      {lines.length > 0 ? lines : <Typography sx={{ fontSize: 12, color: AppColors.muted }}>—</Typography>}
    </Box>
  );
}

function statusPill(t: LabOrderItem): ReactNode {
  return pill(t.statusLabel, t.status === 'pending' ? AMBER : AppColors.primary);
}

function author(t: LabOrderItem): ReactNode {
  return (
    <Box>
      <Typography sx={{ fontSize: 12.5 }}>{t.resultedByName ?? '—'}</Typography>
      {(t.resultedAt ?? '') !== '' && grey(fmtIso(t.resultedAt), { ltr: true })}
    </Box>
  );
}

/**
 * The eight cells must stay in the order of the column titles in Tests, because nothing but
 * position ties a cell to its title.
 */
function _itemRow(t: LabOrderItem): ReactNode[] {
  return [
    _name(t),
    _result(t),
    t.unit === '' ? (
      '—'
    ) : (
      <Typography dir="ltr" sx={{ fontSize: 12.5 }}>
        {t.unit}
      </Typography>
    ),
    t.reference === '' ? (
      '—'
    ) : (
      <Typography dir="ltr" sx={{ fontSize: 12.5 }}>
        {t.reference}
      </Typography>
    ),
    labFlagChip(t),
    statusPill(t),
    author(t),
    _notes(t),
  ];
}

/**
 * The same line for a narrow screen. Missing unit, reference, author and notes are left out here
 * instead of shown as dashes, which keeps the tile short. The author line is trimmed because an
 * empty time would leave a space at its end.
 */
function _itemTile(t: LabOrderItem): ReactNode {
  return (
    <Box
      key={t.itemId}
      data-testid="lab-item-tile"
      sx={{
        padding: '12px 14px',
        borderBlockEnd: `1px solid ${AppColors.border}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: '8px' }}>
        {_name(t)}
        {statusPill(t)}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
        {_result(t)}
        {t.unit !== '' && (
          <Typography dir="ltr" sx={{ fontSize: 12, color: AppColors.muted }}>
            {t.unit}
          </Typography>
        )}
        {labFlagChip(t)}
      </Box>
      {t.reference !== '' && grey(`المجال المرجعي: ${t.reference}`)}
      {(t.resultedByName ?? '') !== '' && grey(`أدخلها: ${t.resultedByName ?? ''} ${fmtIso(t.resultedAt)}`.trim())}
      {(t.amended || t.notes !== '') && _notes(t)}
    </Box>
  );
}

function Tests({ order }: { order: LabOrderModel }) {
  // Below 600 px the lines become tiles. noSsr makes the very first render use the real width;
  // without it the query starts as false and a wide screen would briefly draw the tiles.
  const narrow = !useMediaQuery('(min-width:600px)', { noSsr: true });
  if (order.tests.length === 0)
    return <EmptyBox text="لا توجد فحوصات في هذا الطلب" icon={InboxOutlinedIcon} height={140} />;
  if (narrow) return <Box>{order.tests.map(_itemTile)}</Box>;
  return (
    <LabTable
      columns={['الفحص', 'النتيجة', 'الوحدة', 'المجال المرجعي', 'التصنيف', 'الحالة', 'أدخلها', 'ملاحظات']}
      rows={order.tests.map(_itemRow)}
      minRowHeight={52}
      maxRowHeight={96}
    />
  );
}

/**
 * Shows whether the patient was recalled and sends the recall. The button stays after a recall, so
 * another can be sent; only the notice's text changes.
 */
function RecallBlock({ order }: { order: LabOrderModel }) {
  const view = useViewRef();
  const { api, queryClient } = useAppScope();
  const scoped = useScopedApi();
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('recall');

  // One recall at a time: the button waits greyed out for the answer, so a double click records one recall.
  const _recall = () =>
    guard('recall', async () => {
      try {
        const result = await api.post(apiPath`lab-orders/${order.id}/recall`);
        // The page may have closed while the answer was awaited, and then there is nothing left to
        // tell or refresh.
        if (!view.isMounted) return;
        showSnack(result.message ?? 'تم');
        // Awaited inside the guard, so the press ends only after the order has been read again and
        // the notice can show the recall time.
        await queryClient.invalidateQueries({ queryKey: labKeys.order(scoped, order.id) });
      } catch (error) {
        // Only errors of the API are shown to the user; anything else is thrown on, so that a
        // programming error is not passed off as a failed request.
        if (!(error instanceof ApiException)) throw error;
        if (view.isMounted) showError(error);
      }
    });

  // Null and an empty text both count as not recalled yet.
  const state =
    order.recalledAt === null || order.recalledAt === ''
      ? 'لم يُستدعَ المريض بعد'
      : `استُدعي المريض ${fmtIso(order.recalledAt)}`;
  return (
    <Box data-testid="lab-recall-block" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {noticeBox(`نتيجة حرجة. ${state}`, { color: RED, icon: CallOutlinedIcon })}
      <Box>
        <Button
          data-testid="lab-recall"
          variant="outlined"
          disabled={busy}
          onClick={() => void _recall()}
          startIcon={<CallOutlinedIcon />}
          sx={{ color: inkOn(RED), borderColor: RED, '&:hover': { borderColor: RED } }}
        >
          استدعاء المريض
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The key serves both as the React key, needed because these buttons sit in arrays, and as the
 * test id.
 */
function outlined(label: string, icon: ReactNode, onPress: () => void, key: string): ReactNode {
  return (
    <Button
      key={key}
      data-testid={key}
      variant="outlined"
      onClick={onPress}
      startIcon={icon}
      sx={{ color: AppColors.primary, borderColor: AppColors.primary, '&:hover': { borderColor: AppColors.primary } }}
    >
      {label}
    </Button>
  );
}

/**
 * Returns an element instead of calling OrderBody as a function, so its hooks belong to a
 * component of their own that mounts once the order is there.
 */
function _body(order: LabOrderModel, deps: BodyDeps): ReactNode {
  return <OrderBody order={order} {...deps} />;
}

/**
 * What the page keeps in its own hands and lends to the body: the back button, also shown without
 * an order, and the refresh.
 */
interface BodyDeps {
  back: ReactNode;
  onRefresh: () => void;
}

/**
 * Lays out a loaded order. It first collects the actions, chips and links in arrays according to
 * status and permissions, then places them, so a condition for showing a button is found where its
 * array is filled.
 */
function OrderBody({ order: o, back, onRefresh }: { order: LabOrderModel } & BodyDeps) {
  const perms = usePermissionRef();
  const view = useViewRef();
  const scope = useAppScope();
  const navigate = useNavigate();
  // The steps open to this user for this order; when the list is empty, no action bar is drawn.
  const acts = labActionsOf(perms, o);

  const printLabel = () =>
    void printDocument(view, () =>
      sampleLabelDoc({
        patientName: o.patientName,
        orderNo: o.orderNo,
        priority: o.priorityLabel,
        uhid: o.patientUhid,
        dateTime: sampleLabelTime(o),
      }),
    );
  // The builder is asynchronous because the facility name has to be fetched before the report can
  // be put together. The issue time is when the results came out, not when the report is printed.
  const _printReport = () =>
    void printDocument(view, async () =>
      labReportDoc({
        doctorName: o.doctorName,
        facilityName: await printFacility(scope, o.facilityId),
        orderNo: o.orderNo,
        patientName: o.patientName,
        issuedAt: o.resultedAt ?? '',
        rows: labReportRows(o),
        uhid: o.patientUhid,
      }),
    );

  const actions: ReactNode[] = [
    <Tooltip title="تحديث" key="refresh">
      <IconButton aria-label="تحديث" onClick={onRefresh}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>,
  ];
  // A cancelled order gets no sample label, and the report button appears only once the order
  // counts as resulted.
  if (o.status !== 'cancelled') actions.push(outlined('ملصق العينة', <QrCode2Icon />, printLabel, 'print-label'));
  if (o.isResulted) actions.push(outlined('تقرير النتائج', <PrintOutlinedIcon />, _printReport, 'print-report'));
  if (acts.length > 0) {
    actions.push(<LabOrderActions key="acts" order={o} acts={acts} asMenu={false} showView={false} large />);
  }

  const abnormal = o.abnormalCount;
  const chips: ReactNode[] = [];
  if (o.isExternal) {
    chips.push(
      <Box key="ext" data-testid="external-badge">
        <ExternalBadge facilityName={o.facilityName} />
      </Box>,
    );
  }
  chips.push(
    <Box key="status" data-testid="lab-order-status">
      {labStatusChip(o.status, o.statusLabel)}
    </Box>,
    <Box key="prio">{labPriorityChip(o.priority, o.priorityLabel)}</Box>,
  );
  // The critical mark takes the place of the abnormal count, so the two never stand together. An
  // order with two abnormal lines and no critical one shows the count 2.
  if (o.hasCritical) chips.push(<Box key="crit">{labCriticalPill()}</Box>);
  else if (abnormal > 0) {
    chips.push(<Box key="abn">{pill(`${abnormal} نتيجة غير طبيعية`, ORANGE, { icon: ErrorOutlineIcon })}</Box>);
  }

  const links: ReactNode[] = [];
  // The link needs the permission and also the health number, since the patient's address is built
  // from it.
  if (perms.can('patients.view') && o.patientUhid !== '') {
    links.push(
      outlined(
        'ملف المريض',
        <PersonOutlineIcon />,
        () => void navigate(buildPath(featurePath('/patients/:uhid'), { uhid: o.patientUhid })),
        'lab-open-patient',
      ),
    );
  }
  if (perms.can('encounters.view') && o.encounterId !== null) {
    // Kept in a constant because TypeScript does not carry the null check on the property into the
    // click handler.
    const encounter = o.encounterId;
    links.push(
      outlined(
        'الزيارة',
        <MedicalServicesOutlinedIcon />,
        () => void navigate(buildPath(featurePath('/encounters/:id'), { id: encounter })),
        'lab-open-encounter',
      ),
    );
  }

  // Null becomes an empty text, so the notice below needs one test to choose between the wording
  // with a reason and the one without.
  const reason = o.cancelledReason ?? '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <PageTitle
        title={`طلب مختبر ${o.orderNo}`}
        subtitle={o.patientUhid !== '' ? `${o.patientName} — ${o.patientUhid}` : o.patientName}
        leading={back}
        actions={actions}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>{chips}</Box>
      {o.status === 'cancelled' &&
        noticeBox(reason !== '' ? `الطلب ملغى: ${reason}` : 'الطلب ملغى', { color: RED, icon: CancelOutlinedIcon })}
      {o.status === 'resulted' &&
        noticeBox('صدرت النتائج وبانتظار الاعتماد من مستخدم غير الذي أدخلها أو عدّلها.', {
          color: AMBER,
          icon: HourglassEmptyIcon,
        })}
      {showsRecall(o, (keys) => perms.canAny(keys)) && <RecallBlock order={o} />}
      <SectionCard title="بيانات الطلب" icon={InfoOutlinedIcon} trailing={links}>
        <InfoGrid items={labOrderInfo(o)} columns={3} />
      </SectionCard>
      <SectionCard title={`الفحوصات والنتائج (${o.tests.length})`} icon={BiotechOutlinedIcon} padding={0}>
        <Tests order={o} />
      </SectionCard>
    </Box>
  );
}

/** The page "/lab/orders/:id" of one laboratory order; an id that does not parse asks for order 0. */
export function LabOrderDetailScreen({ id }: { id: number }) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const order = useQuery(labOrderProvider(scoped, id));
  // Marks the order stale, and since this page is watching it, it is fetched at once. The refresh
  // button and the error box's retry both use this.
  const refresh = () => void queryClient.invalidateQueries({ queryKey: labKeys.order(scoped, id) });
  // Leads to the laboratory page itself and not to the previous history entry, so it also works
  // when the order was opened directly by its address.
  const back = (
    <Tooltip title="رجوع إلى المختبر">
      <IconButton aria-label="رجوع إلى المختبر" onClick={() => void navigate(featurePath('/lab'))}>
        <ArrowForwardIcon />
      </IconButton>
    </Tooltip>
  );

  let content: ReactNode;
  // While a loaded order is being read again the status stays "success", so the page remains in
  // view instead of falling back to the loading box.
  if (order.status === 'success') content = _body(order.data, { back, onRefresh: refresh });
  else {
    const error = order.error;
    // Without an order the heading still offers the way back. A 404 gets its own text and no
    // retry, since asking again for a missing order would not help; other failures get the error
    // box with a retry.
    content = (
      <>
        <PageTitle title={TITLE} leading={back} />
        <Box sx={{ height: 16 }} />
        {order.status === 'pending' ? (
          <LoadingBox height={220} />
        ) : error instanceof ApiException && error.statusCode === 404 ? (
          <EmptyBox text="الطلب غير موجود" icon={SearchOffIcon} height={200} />
        ) : (
          <ErrorBox error={error} onRetry={refresh} height={220} />
        )}
      </>
    );
  }
  // The shell wraps every state, so the frame stays in place while the content changes from
  // loading to the order or an error.
  return (
    <AdaptiveShell title={TITLE}>
      <PageWrapper>{content}</PageWrapper>
    </AdaptiveShell>
  );
}
