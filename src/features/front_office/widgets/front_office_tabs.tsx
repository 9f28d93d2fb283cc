/*
 * Three front-office tabs draw their cards through OpsCards: doctors on duty, visitors to
 * inpatients, and ward visiting hours. The duty tab only reads and wraps its cards in a timed
 * refresh, while the other two also write through dialogs or row actions. Registering a visitor
 * first loads the inpatients and then opens a form over them, and a hours edit saves first and
 * then invalidates the lists. Buttons that open a dialog go through `once`, whereas the exit
 * button goes through the act guard, with a key built from the visitor's id.
 */
import { Box } from '@mui/material';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { showPeriodsDialog } from '@/features/doctors';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { AutoRefresh, stamp } from '@/shared/kit/record_helpers';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { showError } from '@/shared/widgets/async_views';
import { rowAction, useViewRef, type ViewRef } from '@/shared/widgets/dialogs';
import { showSnack } from '@/shared/widgets/snack';
import { hours, dutyPeriods, dutyPill, inpatientLabel } from '../data/front_office_rules';

/**
 * Only these two parts of the app scope are used here, so a caller of add or edit can pass a small
 * object instead of the whole scope.
 */
type Scope = Pick<AppScope, 'api' | 'queryClient'>;

/**
 * DutyTab hands this path to both AutoRefresh and OpsCards. The two must stay equal, or the timer
 * would refresh a different list from the one on screen.
 */
const DUTY = 'appointments/on-duty';
const VISITORS = 'visitors';
const WARDS = 'visitors/wards';
/** The duty board is read again every 30 seconds while shown. */
export const DUTY_REFRESH_MS = 30_000;

/** The lines of a duty card: specialty and periods, then the patients' progress. */
export function dutyLines(row: JsonMap): string[] {
  const periods = dutyPeriods(row);
  // Empty parts are dropped before joining, so a doctor with no specialty or no periods leaves no
  // stray separator. With both absent the first line is an empty string, and the counts stay on
  // the second line.
  const first = [asStr(row['specialty']), periods.length > 0 ? lrm(periods.join('، ')) : '']
    .filter((t) => t !== '')
    .join(' · ');
  const n = (key: string) => asInt(row[key]);
  return [
    first,
    `المنتظرون ${n('waiting')} · عند الطبيب ${n('with_doctor')} · لم يصلوا بعد ${n('expected')} · أُنجز ${n('done')}`,
  ];
}

/** The doctors on duty today, read again every 30 seconds. */
export function DutyTab() {
  return (
    <AutoRefresh path={DUTY} intervalMs={DUTY_REFRESH_MS}>
      <OpsCards
        path={DUTY}
        emptyText="لا يوجد أطباء بدوام أو مواعيد اليوم"
        card={(row) => {
          const pill = dutyPill(row);
          return (
            <OpsRow title={asStr(row['name'])} status={pill.text} statusColor={pill.color} lines={dutyLines(row)} />
          );
        }}
      />
    </AutoRefresh>
  );
}

/** The new-visitor form over today's inpatients. */
export async function add(view: ViewRef, scope: Scope): Promise<void> {
  // Declared outside the try so that only the request is covered by the catch. Errors from the
  // form further down are not handled here.
  let rows: JsonMap[];
  try {
    rows = asMapList((await scope.api.get('visitors/inpatients')).data);
  } catch (error) {
    // Only API failures become a message. Anything else is rethrown, so a programming error is not
    // shown to the user as a server problem.
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return;
  }
  // The view can go away while the request is pending, in which case no message or form should
  // appear over another page.
  if (!view.isMounted) return;
  // The inpatient field is required and its options come from these rows, so with no rows the form
  // could never be completed. A message replaces it.
  if (rows.length === 0) {
    showSnack('لا يوجد مرضى راقدون', { error: true });
    return;
  }
  const fields: OpsField[] = [
    {
      key: 'admission_id',
      label: 'المريض الراقد',
      type: 'select',
      required: true,
      options: rows.map((r) => [asInt(r['admission_id']), inpatientLabel(r)] as const),
    },
    { key: 'visitor_name', label: 'اسم الزائر', required: true },
    { key: 'relation', label: 'صلة القرابة' },
    { key: 'phone', label: 'الهاتف', ltr: true },
    { key: 'id_number', label: 'رقم الهوية', ltr: true },
    { key: 'override', label: 'خارج أوقات الزيارة', type: 'multi', options: [[1, 'السماح بالزيارة']] },
  ];
  await opsForm(
    fields,
    (values) => {
      // The override field is a list of choices, but the request carries a flag. A list of [1]
      // becomes `override: true`, while an empty or absent list leaves the key out of the body
      // altogether.
      const { override, ...rest } = values;
      const body = Array.isArray(override) && override.length > 0 ? { ...rest, override: true } : rest;
      return scope.api.post(VISITORS, { data: body });
    },
    'تسجيل زائر',
    { ok: 'تسجيل الدخول' },
  );
}

/** Today's visitors to inpatients with their entry and exit. */
export function VisitorsTab() {
  const view = useViewRef();
  const scope = useAppScope();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  return (
    <Box>
      {opsAdd(
        'تسجيل زائر',
        once('visitor-new', () => add(view, scope)),
        { icon: PersonAddAlt1Icon, key: 'visitor-new' },
      )}
      <OpsCards
        path={VISITORS}
        emptyText="لا يوجد زوار اليوم"
        card={(row) => {
          const id = asInt(row['id']);
          // A visitor counts as still inside while left_at is null or missing. This one value
          // decides both whether the exit time joins the entry line and whether the exit action is
          // offered.
          const inside = row['left_at'] === null || row['left_at'] === undefined;
          // The same key goes to `act`, `isRunning` and the row action, for example `exit-5` for
          // visitor 5. Including the id means a running exit disables only that visitor's button,
          // not the others.
          const key = `exit-${id}`;
          const entry = `دخل ${stamp(row['entered_at'])}${inside ? '' : ` · خرج ${stamp(row['left_at'])}`}`;
          return (
            <OpsRow
              title={`${asStr(row['visitor_name'])} ${asStr(row['relation'])}`.trim()}
              status={row['outside_hours'] === true ? 'خارج الأوقات' : null}
              statusColor={AppColors.warning}
              lines={[`المريض: ${asStr(row['patient_name'])}`, entry]}
              actions={
                inside
                  ? [
                      rowAction(
                        'تسجيل خروج',
                        LogoutIcon,
                        isRunning(key) ? null : () => void act(key, (api) => api.post(apiPath`visitors/${id}/exit`)),
                        { key },
                      ),
                    ]
                  : []
              }
            />
          );
        }}
      />
    </Box>
  );
}

/** The hours editor of one ward; a saved edit drops every kit list so the hours are read again. */
export async function edit(scope: Scope, ward: JsonMap): Promise<void> {
  const id = asInt(ward['id']);
  // Resolves to whether the hours were saved. The ward's current periods fill the dialog, and the
  // id in the request path comes from the same row.
  const saved = await showPeriodsDialog({
    title: `أوقات زيارة ${asStr(ward['name'])}`,
    periods: asMapList(ward['visiting_hours']),
    weekly: false,
    onSave: (rows) => scope.api.put(apiPath`visitors/wards/${id}`, { hours: rows }),
  });
  // Closing without saving changes nothing on the server, so the cached lists are kept in that
  // case.
  if (saved) await invalidateOpsData(scope.queryClient);
}

/** Each ward's visiting hours; users who manage wards edit them. */
export function HoursTab() {
  const perms = usePermissionRef();
  const scope = useAppScope();
  const once = useOpsOnce();
  return (
    <OpsCards
      path={WARDS}
      emptyText="لا توجد ردهات"
      card={(row) => {
        // One key per ward, used for both the `once` wrapper and the button, so the edit buttons
        // of different wards stay distinct.
        const key = `hours-${asInt(row['id'])}`;
        return (
          <OpsRow
            title={asStr(row['name'])}
            statusColor={AppColors.primary}
            lines={[hours(row['visiting_hours'])]}
            actions={
              perms.can('ipd.manage')
                ? [
                    rowAction(
                      'تعديل الأوقات',
                      EditCalendarIcon,
                      once(key, () => edit(scope, row)),
                      { key },
                    ),
                  ]
                : []
            }
          />
        );
      }}
    />
  );
}
