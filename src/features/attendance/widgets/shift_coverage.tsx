/*
 * Shows where shifts fall short of their minimum staff, and lets a manager set minimums and assign
 * or cancel covers. One query on `GAPS` brings the shifts, departments, gaps and requirements
 * together; `ShiftCoverage` handles its loading and retry, and `CoverageContent` derives what it
 * draws from that answer on each render, keeping no copy in state. Assigning a cover first fetches
 * the candidates for that gap and then opens a form, while cancelling a cover or removing a
 * minimum is sent straight from its card through `act`.
 */
import { Box } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import { useApi } from '@/core/data/app_scope';
import { asBool, asInt, asMap, asMapList, asStr, asStrList, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, opsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsOption } from '@/shared/kit/ops_form';
import { OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, EmptyBox, showError } from '@/shared/widgets/async_views';
import { noticeBox, rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { ltr } from '@/shared/widgets/format';
import { showSnack } from '@/shared/widgets/snack';
import { ALL_DEPARTMENTS, COLORS, departmentText, gapActions, gapPill } from '../data/attendance_data';

const GAPS = 'attendance/roster/gaps';
/**
 * Written by both the minimum form and the remove button; the current minimums are read from the
 * `GAPS` answer, not from this path.
 */
const REQUIREMENTS = 'attendance/roster/requirements';

/** The shift labels by id: "<name> (<hours>)", the hours left to right. */
export function shiftLabels(shifts: unknown): Map<number, string> {
  // The `Map` keeps the order of the answer, which is therefore also the order of the shift
  // choices in the minimum form.
  return new Map(
    asMapList(shifts).map((s) => [asInt(s['id']), `${asStr(s['name'])} (${ltr(asStr(s['hours']))})`] as const),
  );
}

/** A candidate's choice label: name, department or "بلا قسم", and " (بلا حساب)" without an account. */
export function candidateLabel(c: JsonMap): string {
  const department = asStr(c['department']);
  // A candidate named A with neither department nor account reads "A — بلا قسم (بلا حساب)".
  return `${asStr(c['name'])} — ${department === '' ? 'بلا قسم' : department}${asBool(c['has_account']) ? '' : ' (بلا حساب)'}`;
}

async function _require(api: ApiService, labels: Map<number, string>, departments: readonly string[]): Promise<void> {
  const shiftOptions: OpsOption[] = [...labels].map(([id, label]) => [id, label]);
  // The empty string is the value for all departments. It comes first and is the initial choice,
  // and the callback turns a department absent from the body back into it, so the PUT has the key
  // either way.
  const departmentOptions: OpsOption[] = [['', ALL_DEPARTMENTS], ...departments.map((d): OpsOption => [d, d])];
  await opsForm(
    [
      { key: 'work_shift_id', label: 'الوردية', type: 'select', required: true, options: shiftOptions },
      { key: 'department', label: 'القسم', type: 'select', options: departmentOptions, initial: '' },
      { key: 'min_staff', label: 'العدد', type: 'number', required: true },
    ],
    (body) =>
      api.put(REQUIREMENTS, {
        work_shift_id: body['work_shift_id'],
        department: body['department'] ?? '',
        min_staff: body['min_staff'],
      }),
    'الحد الأدنى من الموظفين',
  );
}

/** The minimums of staff per shift, the gaps the server found against them, and the covers. */
export function ShiftCoverage() {
  const api = useApi();
  const queryClient = useQueryClient();
  const value = useOpsData(GAPS);
  return (
    <AsyncBody
      value={value}
      onRetry={() => void invalidateOpsPath(queryClient, GAPS)}
      height={220}
      builder={(data) => <CoverageContent data={asMap(data)} api={api} />}
    />
  );
}

/** The coverage answer drawn: guidance, gap cards, the minimum button and the requirement cards. */
function CoverageContent({ data, api }: { data: JsonMap; api: ApiService }) {
  const view = useViewRef();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  const canManage = usePermissionRef().can('attendance.manage');
  const labels = shiftLabels(data['shifts']);
  const departments = asStrList(data['departments']);
  const gaps = asMapList(data['gaps']);
  const requirements = asMapList(data['requirements']);

  const _assign = async (gap: JsonMap) => {
    // Identifies the gap by shift, date and department, as text for the query string. The POST
    // below takes its date and department from here too, so the cover is recorded for the same gap
    // the candidates were fetched for; the shift id is sent as a number instead.
    const key = {
      work_shift_id: asStr(gap['work_shift_id']),
      date: asStr(gap['date']),
      department: asStr(gap['department']),
    };
    let candidates: JsonMap[];
    try {
      candidates = asMapList((await api.get(opsPath('attendance/roster/candidates', key))).data);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (view.isMounted) showError(error);
      return;
    }
    // The request may outlast the view, so neither the message nor the form below appears once the
    // user has left.
    if (!view.isMounted) return;
    if (candidates.length === 0) {
      showSnack('لا يوجد موظف متاح لهذه الوردية', { error: true });
      return;
    }
    await opsForm(
      [
        {
          key: 'employee_id',
          label: 'الموظف المتاح',
          type: 'select',
          required: true,
          options: candidates.map((c): OpsOption => [asInt(c['id']), candidateLabel(c)]),
        },
      ],
      (body) =>
        api.post('attendance/roster/covers', {
          data: {
            work_shift_id: asInt(gap['work_shift_id']),
            date: key.date,
            department: key.department,
            employee_id: body['employee_id'],
          },
        }),
      `تكليف بتغطية ${asStr(gap['shift'])}`,
      { ok: 'تكليف وإبلاغ' },
    );
  };

  const gapCard = (gap: JsonMap, i: number) => {
    const pill = gapPill(gap);
    const { assign } = gapActions(gap);
    const date = asStr(gap['date']);
    const shiftId = asInt(gap['work_shift_id']);
    const away = asStrList(gap['away']);
    const actions = [];
    if (canManage) {
      if (assign) {
        const k = `cover-${date}-${shiftId}`;
        actions.push(
          rowAction(
            'تكليف موظف',
            PersonAddAlt1Icon,
            once(k, () => _assign(gap)),
            { key: k },
          ),
        );
      }
      // Only the assign button depends on `gapActions`; covers already made can still be cancelled
      // on a gap where no further one can be assigned.
      for (const cover of asMapList(gap['covers'])) {
        // The key names the cover, so only that cover's button loses its handler while its
        // deletion runs, and the others on the card stay usable.
        const k = `uncover-${asInt(cover['id'])}`;
        actions.push(
          rowAction(
            `إلغاء تغطية ${asStr(cover['name'])}`,
            CloseIcon,
            isRunning(k)
              ? null
              : async () => {
                  await act(k, (a) => a.delete(apiPath`attendance/roster/covers/${asInt(cover['id'])}`));
                },
            { key: k, color: AppColors.error },
          ),
        );
      }
    }
    return (
      <OpsRow
        key={`gap-${i}`}
        title={`${lrm(date)} · ${asStr(gap['shift'])} · ${departmentText(gap['department'])}`}
        status={pill.text}
        statusColor={pill.color}
        lines={[
          `${ltr(`${asStr(gap['start_time'])}–${asStr(gap['end_time'])}`)} · ${asInt(gap['present'])} من ${asInt(gap['required'])}`,
          away.length > 0 ? `مجازون: ${away.join('، ')}` : '',
        ]}
        actions={actions}
      />
    );
  };

  // A requirement whose shift id is not in `labels` still gets a card, with the shift part of its
  // title blank.
  const requirementCard = (r: JsonMap, i: number) => {
    const k = `need-remove-${i}`;
    return (
      <OpsRow
        key={`need-${i}`}
        title={`${labels.get(asInt(r['work_shift_id'])) ?? ''} · ${departmentText(r['department'])}`}
        status={`الحد الأدنى ${asInt(r['min_staff'])}`}
        statusColor={COLORS.teal}
        actions={
          canManage
            ? [
                rowAction(
                  'حذف',
                  DeleteOutlinedIcon,
                  isRunning(k)
                    ? null
                    : async () => {
                        // Removal is a PUT to the same path with `min_staff` 0, not a DELETE.
                        // Spreading `r` carries the row's shift and department along, and the 0
                        // must come after the spread to replace the row's own number.
                        await act(k, (a) => a.put(REQUIREMENTS, { ...r, min_staff: 0 }));
                      },
                  { key: k, color: AppColors.error },
                ),
              ]
            : []
        }
      />
    );
  };

  // With no minimum set there is nothing to measure against, so the guidance takes the place of
  // the "no gaps" box, which would read as full coverage. That box needs at least one requirement
  // and zero gaps; when there are gaps the condition yields false, which React draws as nothing,
  // and the cards follow.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {requirements.length === 0
        ? noticeBox('حدّد الحد الأدنى لوردية واحدة على الأقل حتى تظهر الفجوات.')
        : gaps.length === 0 && (
            <EmptyBox text="لا توجد فجوات: كل الورديات عند حدها الأدنى أو فوقه" icon={InboxOutlinedIcon} height={200} />
          )}
      {gaps.map(gapCard)}
      {canManage &&
        opsAdd(
          'حد أدنى لوردية',
          once('need-add', () => _require(api, labels, departments)),
          { key: 'need-add' },
        )}
      {requirements.map(requirementCard)}
    </Box>
  );
}
