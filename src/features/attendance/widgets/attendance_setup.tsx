/*
 * Renders three set-up tabs for attendance (employees, work shifts and fingerprint devices) with
 * the dialogs that add and edit their records. An add button or a row action opens an `opsForm`
 * filled from that row or from defaults, and the form's callback sends a POST for a new record or
 * a PUT for an existing one. The employees tab runs its own paged query, so its handlers reload
 * the list after a successful write; shifts and devices hand a path to `OpsCards` and keep no
 * query or page state here. Add buttons and row actions appear only with the `attendance.manage`
 * permission.
 */
import { useState } from 'react';
import { Box, InputAdornment, TextField } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchIcon from '@mui/icons-material/Search';
import { useApi } from '@/core/data/app_scope';
import { useScopedApi } from '@/core/data/facility_hooks';
import { asBool, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAdd, useOpsAct, useOpsOnce, usePressGuard } from '@/shared/kit/ops_actions';
import { useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsBody, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { OpsPager } from '@/shared/kit/ops_pager';
import { AutoRefresh } from '@/shared/kit/record_helpers';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, confirmDialog, showError } from '@/shared/widgets/async_views';
import { noticeBox, rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { fmtDate } from '@/shared/widgets/form_helpers';
import { ltr, today } from '@/shared/widgets/format';
import { showSnack } from '@/shared/widgets/snack';
import {
  COLORS,
  devicePill,
  deviceLines,
  employeeLines,
  employeePill,
  employeesPath,
  employeesProvider,
  reloadEmployees,
  STAFF_CATEGORIES,
  weekdayName,
  WEEKDAYS,
} from '../data/attendance_data';

const MANAGE = 'attendance.manage';

/** The body with the clearable keys always present: null when left empty, so clearing a field clears it. */
export function withClearable(body: OpsBody, keys: readonly string[]): OpsBody {
  const out: OpsBody = { ...body };
  // Tests for the key, not the value, so an empty string, 0 or false that the form did send is
  // kept. With the keys `department` and `fingerprint_no`, a body of `{ department: 'X' }` becomes
  // `{ department: 'X', fingerprint_no: null }`.
  for (const key of keys) if (!(key in out)) out[key] = null;
  return out;
}

// ---------------------------------------------------------------------------
// Employees

function UnknownPunches() {
  const value = useOpsData('attendance/unknown-punches');
  // The notice is an extra above the employee list, so loading or failure draws nothing here and
  // leaves the list to report its own state. Data left from an earlier read is hidden too once the
  // query is in error.
  if (value.data === undefined || value.isError) return null;
  const numbers = asMapList(value.data).map((r) => lrm(asStr(r['fingerprint_no'])));
  if (numbers.length === 0) return null;
  return (
    <Box sx={{ marginBlockEnd: '10px' }}>
      {noticeBox(`أرقام بصمت على الأجهزة ولا تعود لأي موظف: ${numbers.join('، ')}`)}
    </Box>
  );
}

/**
 * Null opens the form for a new employee, a row opens it filled in. The form's boolean result goes
 * back to the caller, which reloads the list only on true.
 */
async function _edit(api: ApiService, employee: JsonMap | null): Promise<boolean> {
  const isNew = employee === null;
  const fields: OpsField[] = [
    { key: 'full_name_ar', label: 'الاسم الكامل', required: true, initial: asStr(employee?.['full_name_ar']) },
    {
      key: 'category',
      label: 'الفئة',
      type: 'select',
      required: true,
      options: STAFF_CATEGORIES,
      initial: asStr(employee?.['category']) || 'employee',
    },
    { key: 'department', label: 'القسم', initial: asStr(employee?.['department']) },
    { key: 'fingerprint_no', label: 'رقم البصمة على الجهاز', ltr: true, initial: asStr(employee?.['fingerprint_no']) },
  ];
  // The state is offered only for an existing employee, so this form's POST does not carry
  // `active`. The option values are real booleans, which is why the initial value passes through
  // `asBool` to match one of them.
  if (!isNew) {
    fields.push({
      key: 'active',
      label: 'الحالة',
      type: 'select',
      required: true,
      options: [
        [true, 'على رأس العمل'],
        [false, 'موقوف'],
      ],
      initial: asBool(employee['active']),
    });
  }
  return opsForm(
    fields,
    (body, write) => {
      // Both fields are optional; an explicit null for an emptied one lets the PUT say that the
      // value was removed, where a missing key would say nothing.
      const data = withClearable(body, ['department', 'fingerprint_no']);
      return isNew
        ? api.post('attendance/employees', { data, ...write })
        : api.put(apiPath`attendance/employees/${asInt(employee['id'])}`, data);
    },
    isNew ? 'موظف جديد' : 'تعديل موظف',
    { facility: isNew },
  );
}

/** The employees whose fingerprints count, a server page of 25 at a time. */
export function EmployeesTab() {
  const api = useApi();
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const view = useViewRef();
  const act = useOpsAct();
  const once = useOpsOnce();
  const { guard } = usePressGuard();
  const canManage = usePermissionRef().can(MANAGE);
  // `typed` follows each keystroke, while `search` holds the term last confirmed with Enter. Only
  // `search` feeds the request path, so typing alone changes no query.
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  // Page and term both go into the path that the query is built from, so changing either state is
  // what moves the list to other rows; no handler fetches them directly.
  const path = employeesPath(page, search);
  const value = useQuery(employeesProvider(scoped, path));

  // Adding, editing, deleting and assigning a shift all await this after a successful write; the
  // retry button uses it too.
  const _reload = () => reloadEmployees(queryClient);

  const edit = async (employee: JsonMap | null) => {
    if (await _edit(api, employee)) await _reload();
  };

  const _delete = async (employee: JsonMap): Promise<void> => {
    await guard(`delete-${asInt(employee['id'])}`, async () => {
      const name = asStr(employee['full_name_ar']);
      const sure = await confirmDialog('حذف موظف', `حذف ${name}؟ تبقى بصماته المسجلة.`);
      // The tab can be left while the dialog is open, so the mount check comes after the await and
      // drops the deletion even if it was confirmed.
      if (!sure || !view.isMounted) return;
      if (await act((a) => a.delete(apiPath`attendance/employees/${asInt(employee['id'])}`))) await _reload();
    });
  };

  // Runs in three steps: read the shifts, narrow them to the employee's facility, then open a form
  // whose POST goes to that employee's `shift` path. Each step can end the run before anything is
  // written.
  const _assign = async (employee: JsonMap) => {
    let shifts: JsonMap[];
    try {
      shifts = asMapList((await api.get('attendance/shifts')).data);
    } catch (error) {
      // Only API errors become a message, and only while the tab is mounted; anything else is
      // thrown on, so a programming error is not passed off as a failed request.
      if (!(error instanceof ApiException)) throw error;
      if (view.isMounted) showError(error);
      return;
    }
    if (!view.isMounted) return;
    const facility = asInt(employee['facility_id']);
    // A shift of another facility must not be offered. With an employee in facility 2 and shifts
    // in facilities 1, 2 and 2, `own` keeps the last two.
    const own = shifts.filter((s) => asInt(s['facility_id']) === facility);
    if (own.length === 0) {
      showSnack('لا توجد ورديات في هذه المنشأة. أضف وردية أولاً.', { error: true });
      return;
    }
    const saved = await opsForm(
      [
        {
          key: 'work_shift_id',
          label: 'الوردية',
          type: 'select',
          required: true,
          options: own.map((s) => [
            asInt(s['id']),
            `${asStr(s['name'])} (${ltr(`${asStr(s['start_time'])}–${asStr(s['end_time'])}`)})`,
          ]),
        },
        { key: 'from_date', label: 'ابتداءً من', type: 'date', required: true, initial: fmtDate(today()) },
      ],
      (body) => api.post(apiPath`attendance/employees/${asInt(employee['id'])}/shift`, { data: body }),
      `وردية ${asStr(employee['full_name_ar'])}`,
    );
    if (saved) await _reload();
  };

  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const pill = employeePill(row);
    // Each action uses one string for both its `once` key and its button key, with the row id in
    // it, so the same action on two rows does not share a key. Without the permission the list is
    // empty and the row is read-only.
    const actions = canManage
      ? [
          rowAction(
            'الوردية',
            ScheduleIcon,
            once(`employee-shift-${id}`, () => _assign(row)),
            {
              key: `employee-shift-${id}`,
            },
          ),
          rowAction(
            'تعديل',
            EditOutlinedIcon,
            once(`employee-edit-${id}`, () => edit(row)),
            {
              key: `employee-edit-${id}`,
            },
          ),
          rowAction(
            'حذف',
            DeleteOutlinedIcon,
            once(`employee-delete-${id}`, () => _delete(row)),
            {
              key: `employee-delete-${id}`,
              color: AppColors.error,
            },
          ),
        ]
      : [];
    return (
      <OpsRow
        key={id}
        title={asStr(row['full_name_ar'])}
        status={pill?.text ?? null}
        statusColor={pill?.color}
        lines={employeeLines(row)}
        actions={actions}
      />
    );
  };

  return (
    <Box>
      <UnknownPunches />
      {canManage &&
        opsAdd(
          'موظف جديد',
          once('employee-add', () => edit(null)),
          { key: 'employee-add' },
        )}
      <TextField
        fullWidth
        size="small"
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          setSearch(typed.trim());
          // A new term starts again at page 1, because the page reached under the old term, say 4,
          // may not exist in a shorter result.
          setPage(1);
        }}
        placeholder="ابحث بالاسم أو رقم البصمة…"
        slotProps={{
          htmlInput: { 'data-testid': 'employee-search', 'aria-label': 'ابحث بالاسم أو رقم البصمة…', maxLength: 100 },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ color: AppColors.muted }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ height: 10 }} />
      <AsyncBody
        value={value}
        onRetry={() => void _reload()}
        isEmpty={(p) => p.items.length === 0}
        emptyText="لا يوجد موظفون"
        height={220}
        builder={(p) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {p.items.map(card)}
            <OpsPager
              page={p.currentPage}
              lastPage={p.lastPage}
              total={p.total}
              noun="موظف"
              keyPrefix="employee-"
              onPage={setPage}
            />
          </Box>
        )}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Shifts

/** The chosen day numbers in ascending order. */
export function sortedDays(value: unknown): number[] {
  // A value that is not an array gives an empty list. `map` builds a new array, so the in-place
  // `sort` leaves the caller's value alone, and the comparator orders by number where the default
  // sort would compare text: [4, 0, 2] gives [0, 2, 4].
  return (Array.isArray(value) ? value : []).map((d) => asInt(d)).sort((a, b) => a - b);
}

async function _editShift(api: ApiService, shift: JsonMap | null): Promise<void> {
  const isNew = shift === null;
  // A new shift starts with days 0 to 4 chosen. Stored numbers are folded into 0 to 6 so that they
  // can match the option values, which are indexes into `WEEKDAYS`. The second modulo is there
  // because `%` keeps a negative sign: 7 gives 0, and -1 gives -1 + 7 = 6. Folding can break the
  // ascending order, as [1, 7] becomes [1, 0].
  const days = isNew ? [0, 1, 2, 3, 4] : sortedDays(shift['weekdays']).map((d) => ((d % 7) + 7) % 7);
  await opsForm(
    [
      { key: 'name', label: 'اسم الوردية', required: true, initial: asStr(shift?.['name']) },
      {
        key: 'start_time',
        label: 'من (ساعة:دقيقة)',
        ltr: true,
        required: true,
        initial: isNew ? '08:00' : asStr(shift['start_time']),
      },
      {
        key: 'end_time',
        label: 'إلى (ساعة:دقيقة)',
        ltr: true,
        required: true,
        initial: isNew ? '14:00' : asStr(shift['end_time']),
      },
      {
        key: 'grace_minutes',
        label: 'السماح بالدقائق',
        type: 'number',
        required: true,
        initial: isNew ? 10 : asInt(shift['grace_minutes']),
      },
      {
        key: 'weekdays',
        label: 'أيام العمل',
        type: 'multi',
        required: true,
        options: WEEKDAYS.map((name, i) => [i, name]),
        initial: days,
      },
    ],
    (body, write) => {
      // Sorted again on the way out, so the saved days do not depend on the order in which they
      // were picked or on the order that folding left in the initial value.
      const data = { ...body, weekdays: sortedDays(body['weekdays']) };
      return isNew
        ? api.post('attendance/shifts', { data, ...write })
        : api.put(apiPath`attendance/shifts/${asInt(shift['id'])}`, data);
    },
    isNew ? 'وردية جديدة' : 'تعديل وردية',
    { facility: isNew },
  );
}

/** The work shifts that set when each employee is expected. */
export function ShiftsTab() {
  const api = useApi();
  const once = useOpsOnce();
  const canManage = usePermissionRef().can(MANAGE);
  return (
    <Box>
      {canManage &&
        opsAdd(
          'وردية جديدة',
          once('shift-add', () => _editShift(api, null)),
          { key: 'shift-add' },
        )}
      <OpsCards
        path="attendance/shifts"
        emptyText="لا توجد ورديات بعد"
        card={(row) => {
          const id = asInt(row['id']);
          return (
            <OpsRow
              title={asStr(row['name'])}
              status={ltr(`${asStr(row['start_time'])} – ${asStr(row['end_time'])}`)}
              statusColor={COLORS.teal}
              lines={[
                sortedDays(row['weekdays']).map(weekdayName).join('، '),
                `سماح ${asInt(row['grace_minutes'])} دقيقة`,
              ]}
              actions={
                canManage
                  ? [
                      rowAction(
                        'تعديل',
                        EditOutlinedIcon,
                        once(`shift-edit-${id}`, () => _editShift(api, row)),
                        {
                          key: `shift-edit-${id}`,
                        },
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

// ---------------------------------------------------------------------------
// Devices

async function _editDevice(api: ApiService, device: JsonMap | null): Promise<void> {
  const isNew = device === null;
  const fields: OpsField[] = [
    {
      key: 'serial_number',
      label: 'الرقم التسلسلي',
      ltr: true,
      required: true,
      initial: asStr(device?.['serial_number']),
    },
    { key: 'name', label: 'اسم الجهاز', required: true, initial: asStr(device?.['name']) },
    { key: 'building', label: 'البناية', initial: asStr(device?.['building']) },
  ];
  if (!isNew) {
    fields.push({
      key: 'active',
      label: 'الحالة',
      type: 'select',
      required: true,
      options: [
        [true, 'مفعّل'],
        [false, 'موقوف'],
      ],
      initial: asBool(device['active']),
    });
  }
  await opsForm(
    fields,
    (body, write) => {
      // Only the building may be left empty; serial number and name are required, so they need no
      // null.
      const data = withClearable(body, ['building']);
      return isNew
        ? api.post('attendance/devices', { data, ...write })
        : api.put(apiPath`attendance/devices/${asInt(device['id'])}`, data);
    },
    isNew ? 'جهاز جديد' : 'تعديل جهاز',
    { facility: isNew },
  );
}

/**
 * Given to both `AutoRefresh` and `OpsCards`. The two must name the same path, or the timer would
 * renew data other than the cards on screen.
 */
const DEVICES = 'attendance/devices';
const DEVICE_REFRESH_MS = 30_000;

/** The fingerprint devices, read again every 30 seconds while shown. */
export function DevicesTab() {
  const api = useApi();
  const once = useOpsOnce();
  const canManage = usePermissionRef().can(MANAGE);
  return (
    <AutoRefresh path={DEVICES} intervalMs={DEVICE_REFRESH_MS}>
      <Box sx={{ marginBlockEnd: '10px' }}>
        {noticeBox(
          'في جهاز البصمة: الاتصالات ← خادم السحابة (ADMS)، ضع عنوان الخادم ومنفذه، ثم سجّل الرقم التسلسلي للجهاز هنا.',
        )}
      </Box>
      {canManage &&
        opsAdd(
          'جهاز جديد',
          once('device-add', () => _editDevice(api, null)),
          { key: 'device-add' },
        )}
      <OpsCards
        path={DEVICES}
        emptyText="لا توجد أجهزة مسجلة"
        card={(row) => {
          const id = asInt(row['id']);
          const pill = devicePill(row);
          return (
            <OpsRow
              title={asStr(row['name'])}
              status={pill.text}
              statusColor={pill.color}
              lines={deviceLines(row)}
              actions={
                canManage
                  ? [
                      rowAction(
                        'تعديل',
                        EditOutlinedIcon,
                        once(`device-edit-${id}`, () => _editDevice(api, row)),
                        {
                          key: `device-edit-${id}`,
                        },
                      ),
                    ]
                  : []
              }
            />
          );
        }}
      />
    </AutoRefresh>
  );
}
