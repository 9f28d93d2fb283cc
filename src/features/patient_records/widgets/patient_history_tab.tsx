/*
 * Shows a patient's records of one module as a paged list of cards. historyRequest turns the
 * module, the patient and the page into one "path?query" string, which serves both as the address
 * to fetch and as part of the cache key. The rows come back as plain JSON maps, and the module's
 * entry in CARDS turns each into a title, text lines and the route its button opens. The page
 * number is the component's only own state: the step buttons change it, the request string changes
 * with it, and the query then loads the other page.
 */
import { isolateBidi } from '@/core/models/bidi_text';
import { useState } from 'react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Box } from '@mui/material';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useScopedApi } from '@/core/data/facility_hooks';
import { type ScopedApi } from '@/core/data/facility_scope';
import { asDouble, asInt, asMapList, asStr, fmtMoney, type JsonMap } from '@/core/models/json_utils';
import { Paged } from '@/core/models/paged';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { AppColors } from '@/core/theme/app_theme';
import { lrm } from '@/shared/kit/ops_actions';
import { OpsRow } from '@/shared/kit/ops_list';
import { stamp } from '@/shared/kit/record_helpers';
import { AsyncBody } from '@/shared/widgets/async_views';
import { rowAction } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import { patientKeys } from '@/features/patients';
import { PageSteps } from './page_steps';

/**
 * These names index both CARDS and the path table in historyRequest, so a new one does not
 * type-check until both have an entry. The patient filter there is not checked that way: a new
 * module gets patient_uhid unless it is added to the condition.
 */
export type HistoryModule = 'encounters' | 'prescriptions' | 'lab' | 'appointments' | 'admissions' | 'invoices';

const BLUE = '#3B82F6';

/** The non-empty parts joined by " · ", each isolated so that no control inside one can reorder the others. */
function _join(parts: readonly string[]): string {
  // Dropping empty parts before joining keeps a missing value from leaving a bare separator: "A",
  // "" and "B" give "A · B".
  return parts
    .filter((p) => p !== '')
    .map(isolateBidi)
    .join(' · ');
}

function _day(value: unknown): string {
  return lrm(fmtIso(asStr(value), { time: false }));
}

function _money(value: unknown): string {
  // An amount that is missing counts as 0, so the line still shows a figure with its suffix.
  return `${fmtMoney(asDouble(value, 0))} د.ع`;
}

/**
 * Reads one text from each map of a list and joins them with the Arabic comma. Entries for which
 * read returns an empty text are left out, and a list without usable entries gives an empty
 * string.
 */
function names(list: unknown, read: (m: JsonMap) => string): string {
  return asMapList(list)
    .map(read)
    .filter((n) => n !== '')
    .map(isolateBidi)
    .join('، ');
}

/**
 * What a row needs from its module. Lines may hold empty strings, for instance when an encounter
 * has no diagnoses, and are handed to OpsRow as they are; route is complete, with the id already
 * filled in.
 */
interface Card {
  title: string;
  lines: string[];
  route: string;
}

/** How one record of each module is shown, and the page it opens. */
const CARDS: Readonly<Record<HistoryModule, (row: JsonMap) => Card>> = {
  encounters: (r) => ({
    title: asStr(r['chief_complaint'], 'بدون شكوى مسجلة'),
    lines: [
      _join([lrm(asStr(r['ipd_opd_no'])), asStr(r['type_ar'])]),
      names(r['diagnoses'], (d) => {
        // The blank belongs to the code, so a diagnosis without one shows just its name; trim
        // removes the blank left over when the name is missing instead.
        const code = asStr(d['icd10_code']);
        return `${code !== '' ? `${lrm(code)} ` : ''}${asStr(d['name'])}`.trim();
      }),
      _join([stamp(r['started_at']), asStr(r['doctor_name'])]),
    ],
    route: buildPath(featurePath('/encounters/:id'), { id: asInt(r['id'], 0) }),
  }),
  prescriptions: (r) => ({
    title: lrm(asStr(r['rx_number'])),
    lines: [
      names(r['medicines'], (m) => asStr(m['name'])),
      _join([_day(r['issued_at']), `تنتهي ${_day(r['expires_at'])}`, asStr(r['doctor_name'])]),
    ],
    route: buildPath(featurePath('/prescriptions/:id'), { id: asInt(r['id'], 0) }),
  }),
  // The priority is judged by its code, and a missing code counts as routine. Only another code
  // puts the Arabic label first in the last line; otherwise the empty part is dropped by _join.
  lab: (r) => ({
    title: lrm(asStr(r['order_no'])),
    lines: [
      names(r['tests'], (t) => asStr(t['name_ar'], asStr(t['name']))),
      _join([
        asStr(r['priority'], 'routine') !== 'routine' ? asStr(r['priority_ar']) : '',
        stamp(r['ordered_at']),
        asStr(r['doctor_name']),
      ]),
    ],
    route: buildPath(featurePath('/lab/orders/:id'), { id: asInt(r['id'], 0) }),
  }),
  appointments: (r) => ({
    title: stamp(r['scheduled_at']),
    lines: [_join([asStr(r['practitioner_name']), asStr(r['type_ar']), asStr(r['department'])]), asStr(r['reason'])],
    route: buildPath(featurePath('/appointments/:id'), { id: asInt(r['id'], 0) }),
  }),
  // The discharge part is empty until a discharge date exists, so a current stay shows the
  // admission time and the days alone, such as "3 يوم" for days = 3.
  admissions: (r) => ({
    title: `${asStr(r['ward_name'])} — سرير ${lrm(asStr(r['bed_number']))}`,
    lines: [
      asStr(r['reason']),
      _join([
        `دخول ${stamp(r['admitted_at'])}`,
        asStr(r['discharged_at']) !== '' ? `خروج ${stamp(r['discharged_at'])}` : '',
        `${asInt(r['days'], 0)} يوم`,
      ]),
    ],
    route: buildPath(featurePath('/admissions/:id'), { id: asInt(r['id'], 0) }),
  }),
  // The amounts line is one fixed template instead of a _join, so both figures show even when they
  // are 0. The route lies under /finance, although the list is read from billing/invoices.
  invoices: (r) => ({
    title: lrm(asStr(r['invoice_no'])),
    lines: [
      _join([asStr(r['type']), _day(r['issued_at'])]),
      `المبلغ ${_money(r['amount'])} · المتبقي ${_money(r['remaining'])}`,
    ],
    route: buildPath(featurePath('/finance/invoices/:id'), { id: asInt(r['id'], 0) }),
  }),
};

/** The module's list endpoint filtered by the patient, ten to a page: "path?query". */
export function historyRequest(module: HistoryModule, patientUhid: string, patientId: number, page: number): string {
  const query = new URLSearchParams();
  const paths: Record<HistoryModule, string> = {
    encounters: 'encounters',
    prescriptions: 'prescriptions',
    lab: 'lab-orders',
    appointments: 'appointments',
    admissions: 'ipd/admissions',
    invoices: 'billing/invoices',
  };
  // These two endpoints are filtered by the numeric id, the others by the UHID, which is why
  // callers must pass both.
  if (module === 'admissions' || module === 'invoices') query.set('patient_id', String(patientId));
  else query.set('patient_uhid', patientUhid);
  if (module === 'admissions') query.set('status', 'all');
  // Page 2 of the laboratory orders gives
  // "lab-orders?patient_uhid=IQ-10000001&page=2&per_page=10". The parameters are set in a fixed
  // order, so equal arguments give an identical string and hit the same cache entry.
  query.set('page', String(page));
  query.set('per_page', '10');
  return `${paths[module]}?${query.toString()}`;
}

/** One page of a module's records; keyed by the request and the scoped facility, like every scoped read. */
function _historyProvider(scoped: ScopedApi, request: string) {
  return queryOptions({
    queryKey: patientKeys.history(scoped, request),
    queryFn: async () => {
      // The envelope's data holds the rows and its meta the paging facts. The identity mapper
      // leaves the rows as raw maps, because their fields differ by module and are read only in
      // CARDS.
      const result = await scoped.api.get(request);
      return Paged.fromEnvelope(result.data, result.meta, (m) => m);
    },
  });
}

/** One patient's records of one module. The chart builds a fresh tab per module, so each starts at page 1. */
export function PatientHistoryTab({
  module,
  patientUhid,
  patientId,
}: {
  module: HistoryModule;
  patientUhid: string;
  patientId: number;
}) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  // Nothing here sets the page back when the props change, so a tab kept mounted for another
  // module or patient would go on from the page it had reached.
  const [page, setPage] = useState(1);
  // The page is part of the request and so of the key: a step forward is a new query, and a retry
  // invalidates the key of the page on screen.
  const options = _historyProvider(scoped, historyRequest(module, patientUhid, patientId, page));
  const value = useQuery(options);

  return (
    <AsyncBody
      value={value}
      height={220}
      onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
      isEmpty={(paged) => paged.items.length === 0}
      emptyText="لا توجد سجلات"
      builder={(paged) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {paged.items.map((row, i) => {
            // The button opens the card's route with replace, so the chart's entry in the browser
            // history is overwritten and Back does not return to it.
            const card = CARDS[module](row);
            // The Arabic label wins over the raw status code; with neither, the row gets null
            // instead of an empty status.
            const status = asStr(row['status_ar'], asStr(row['status']));
            // The row's index is added to the React key, so rows with a repeated or missing id
            // still get distinct keys.
            const id = asStr(row['id']);
            return (
              <OpsRow
                key={`${id}-${i}`}
                title={card.title}
                status={status === '' ? null : status}
                statusColor={AppColors.primary}
                lines={card.lines}
                actions={[
                  rowAction('عرض', VisibilityOutlinedIcon, () => void navigate(card.route, { replace: true }), {
                    color: BLUE,
                    key: `history-${id}`,
                  }),
                ]}
              />
            );
          })}
          <PageSteps
            paged={paged}
            onBack={() => setPage(page - 1)}
            onForward={() => setPage(page + 1)}
            backLabel="الصفحة السابقة"
            forwardLabel="الصفحة التالية"
            backTestId="history-prev"
            forwardTestId="history-next"
          />
        </Box>
      )}
    />
  );
}
