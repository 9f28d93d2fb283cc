/*
 * Lists blood requests as cards and takes each one from cross-match to issue or cancellation. The
 * request's row drives the card: its status, matched units and issued count, with the user's
 * permissions, decide which lines and buttons appear. The add button opens a form that posts a new
 * request, and the match button opens a dialog with its own list of units, which records one
 * laboratory result. Nothing is changed locally; each action is a post to the server, and the
 * cards are drawn from the rows the list hands back.
 */
import { Box } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import OutboxIcon from '@mui/icons-material/Outbox';
import { useApi } from '@/core/data/app_scope';
import { asBool, asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import type { PatientModel } from '@/features/patients';
import { lrm, opsAdd, type OpsCall } from '@/shared/kit/ops_actions';
import { invalidateOpsPath } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsList, OpsRow } from '@/shared/kit/ops_list';
import { useOpsActGuard } from '@/shared/kit/ops_actions';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { EmptyBox } from '@/shared/widgets/async_views';
import { AppDialog, askReason, rowAction, showAppDialog } from '@/shared/widgets/dialogs';
import { fmtIso } from '@/shared/widgets/format';
import type { BloodRequestBody, CrossmatchBody } from '@contract/blood';
import {
  bg,
  bloodGroupOptions,
  AVAILABLE_UNITS,
  BLOOD_REQUESTS,
  COMPONENTS,
  componentLabel,
  labelOf,
  requestStatusColor,
  requestStatusLabel,
  URGENCIES,
} from '../data/blood_common';

/**
 * The shortage line of an open request: shown only when the server counted the
 * compatible units (`available`) and they, with the ones already reserved, fall
 * short of the units asked for.
 */
export function shortageLine(row: JsonMap): string {
  // An absent or null count means that nothing was counted. It has to be told apart from a count
  // of zero, which is a real shortage.
  if (asStr(row['status']) !== 'requested' || !('available' in row) || row['available'] === null) return '';
  const available = asInt(row['available']);
  const matched = asMapList(row['matched_units']).length;
  const units = asInt(row['units']);
  // Reserved units count towards the request. With 4 units asked for and 2 matched, 1 available
  // gives 3, which is short, so the line appears; 2 available gives 4, so it stays empty.
  if (available + matched >= units) return '';
  return `نقص: المتوفر المتوافق ${available} والمحجوز ${matched} من ${units}`;
}

/** The new-request form; the group is the one the doctor picks, not the patient's record. */
async function _add(api: ApiService): Promise<void> {
  // Apart from `patient`, the keys are the names the server receives, since the values are spread
  // into the body as they are. Renaming a key here changes the request.
  const fields: OpsField[] = [
    { key: 'patient', label: 'المريض', type: 'patient', required: true },
    { key: 'blood_group', label: 'الفصيلة', type: 'select', required: true, options: bloodGroupOptions() },
    { key: 'component', label: 'المكوّن', type: 'select', required: true, options: COMPONENTS, initial: 'prbc' },
    { key: 'units', label: 'عدد الوحدات', type: 'number', required: true, initial: 1 },
    { key: 'urgency', label: 'الأولوية', type: 'select', required: true, options: URGENCIES, initial: 'routine' },
    { key: 'reason', label: 'السبب', required: true },
  ];
  await opsForm(
    fields,
    (values, write) => {
      // The patient field yields a whole PatientModel. It is taken out of the values so that only
      // the unified health id travels, as `uhid`. The cast relies on the field being required,
      // because an empty one would have no id to read.
      const { patient, ...rest } = values;
      const body = { ...rest, uhid: (patient as PatientModel).unifiedHealthId } as BloodRequestBody;
      // What the form passes as `write` goes into the request options beside the body; leaving out
      // the spread would drop it silently.
      return api.post(BLOOD_REQUESTS, { data: body, ...write });
    },
    'طلب دم',
    { facility: true, ok: 'إرسال' },
  );
}

/**
 * The units a request may be cross-matched with: its component and facility,
 * in date. The server lists only the groups the request's patient may take.
 */
export function matchCandidates(request: JsonMap, units: readonly JsonMap[]): JsonMap[] {
  // All three conditions must hold. The blood group is not compared here, so the rows have to come
  // from a list asked for with this request's id; rows from a general list would let other groups
  // through.
  return units.filter(
    (u) =>
      asStr(u['component']) === asStr(request['component']) &&
      asInt(u['facility_id']) === asInt(request['facility_id']) &&
      !asBool(u['expired']),
  );
}

/**
 * The dialog has its own action guard, apart from the one in RequestsTab. A single key, 'match',
 * covers all the units, so while one result is being sent the buttons of each listed unit are off.
 */
function MatchDialog({ request, close }: { request: JsonMap; close: () => void }) {
  const { act, isRunning } = useOpsActGuard();
  const busy = isRunning('match');

  // One result per opening: the dialog closes once the server took it.
  const _match = async (unit: JsonMap, compatible: boolean) => {
    // Both outcomes use the same post. An incompatible result is recorded as `compatible: false`,
    // not just skipped, and it closes the dialog in the same way.
    const body: CrossmatchBody = { unit_id: asInt(unit['id']), compatible };
    const ok = await act('match', (a) =>
      a.post(apiPath`blood/requests/${asInt(request['id'])}/crossmatch`, { data: body }),
    );
    // Only a strict true closes the dialog. After any other outcome it stays open with its list,
    // so the result can be entered again.
    if (ok === true) close();
  };

  // The path is continued with `&request_id=`, so AVAILABLE_UNITS must already contain a query
  // string. That id is what lets the server narrow the list to groups suited to this patient.
  return (
    <AppDialog
      title="المطابقة"
      subtitle={`المريض ${bg(request['blood_group'])} — سجّل نتيجة المطابقة المختبرية لكل وحدة`}
      icon={CompareArrowsIcon}
      maxWidth={560}
      busy={busy}
    >
      <OpsList
        path={`${AVAILABLE_UNITS}&request_id=${asInt(request['id'])}`}
        emptyText="لا توجد وحدات متاحة"
        builder={(rows) => {
          // The filter can empty a list that did have rows, for instance when the available units
          // are all of another component. The list's own empty text speaks of the server's answer,
          // so this case has its own message.
          const units = matchCandidates(request, rows);
          if (units.length === 0) {
            return <EmptyBox text="لا توجد وحدات متاحة من هذا المكوّن" icon={InboxOutlinedIcon} height={200} />;
          }
          return (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {units.map((u) => {
                const id = asInt(u['id']);
                return (
                  <OpsRow
                    key={id}
                    title={`${lrm(asStr(u['unit_number']))} · ${bg(u['blood_group'])}`}
                    lines={[`تنتهي ${lrm(asStr(u['expires_at']))}`]}
                    actions={[
                      rowAction('متوافقة', CheckIcon, busy ? null : () => _match(u, true), { key: `match-ok-${id}` }),
                      rowAction('غير متوافقة', BlockIcon, busy ? null : () => _match(u, false), {
                        color: AppColors.error,
                        key: `match-no-${id}`,
                      }),
                    ]}
                  />
                );
              })}
            </Box>
          );
        }}
      />
    </AppDialog>
  );
}

/**
 * MatchDialog calls `close` without an argument, and only after a recorded result; the wrapper
 * turns that call into the dialog result true.
 */
function showMatchDialog(request: JsonMap): Promise<unknown> {
  return showAppDialog((close) => <MatchDialog request={request} close={() => close(true)} />);
}

/**
 * The line of a partly issued request: while open, how many of the units asked
 * for are still to come; once closed, how many were given up and why.
 */
export function issuedLine(row: JsonMap): string {
  const issued = asInt(row['issued_units']);
  const units = asInt(row['units']);
  const status = asStr(row['status']);
  // Nothing issued means no line, whatever the status, so a request cancelled before the first
  // issue shows nothing here.
  if (issued <= 0) return '';
  // With 1 of 3 issued, 2 are still to come. Math.max keeps the remainder at 0 should the issued
  // count exceed the number asked for.
  if (status === 'requested') return `صُرف ${issued} من ${units} · بقي ${Math.max(0, units - issued)}`;
  // A partly issued request that was closed has the status 'issued', not one of its own, so the
  // shortfall is what reveals it: 1 of 3 gives 2 given up, while 3 of 3 gives no line.
  if (status !== 'issued' || issued >= units) return '';
  const reason = asStr(row['cancel_reason']).trim();
  return `صُرف ${issued} من ${units} · أُلغي ${units - issued}${reason === '' ? '' : `: ${reason}`}`;
}

/** Whether a unit matched to the request waits to be issued (a server without unit states sends reserved ones only). */
const waitsToIssue = (unit: JsonMap) => !('status' in unit) || asStr(unit['status']) === 'reserved';

/** The doctors' blood requests, with cross-match, issue and cancellation for the blood bank. */
export function RequestsTab() {
  const api = useApi();
  const perms = usePermissionRef();
  const queryClient = useQueryClient();
  const { act, isRunning } = useOpsActGuard();
  // `blood.manage` covers cross-match, issue and cancellation. `blood.request` alone allows
  // cancellation but neither of the other two.
  const manage = perms.can('blood.manage');
  const mayCancel = manage || perms.can('blood.request');

  const _card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const status = asStr(row['status']);
    const matched = asMapList(row['matched_units']);
    // Builds the post without sending it: the result is a function that `act` later runs with the
    // api. Without data no options object is passed at all.
    const call =
      (path: string, data?: JsonMap): OpsCall =>
      (a) =>
        a.post(path, data === undefined ? undefined : { data });
    // The same key is used to start the issue and to test whether it is running. It carries the
    // request's id, so issuing one request leaves the buttons of the others alone.
    const issueKey = `issue-${id}`;
    // A refused issue may have taken an expired unit off the request: the list is read again either way.
    const issue: OpsCall = async (a) => {
      try {
        // The `await` matters: returning the bare promise would leave the try block before it
        // failed, and the catch below would not run.
        return await a.post(apiPath`blood/requests/${id}/issue`);
      } catch (error) {
        // The refresh is started but not waited for, so the error goes on at once. It is thrown
        // again because `act` would otherwise take the refused issue for a success.
        void invalidateOpsPath(queryClient, BLOOD_REQUESTS);
        throw error;
      }
    };
    // One reserved unit is enough to issue. A partly issued request whose matched units have all
    // gone out keeps the button but cannot press it until another unit is matched.
    const mayIssue = matched.some(waitsToIssue) && !isRunning(issueKey);
    // Closing a partly issued request gives up the rest, which needs its reason.
    const _cancel = async () => {
      // With nothing issued there is no remainder to explain, so the cancellation goes out at once
      // and without a body.
      if (asInt(row['issued_units']) <= 0) {
        await act(`cancel-${id}`, call(apiPath`blood/requests/${id}/cancel`));
        return;
      }
      // A null reason means the question was dismissed; the request then stays open and nothing is
      // sent. Both ways of cancelling share one key, so the button's running check covers either.
      const reason = await askReason('سبب إلغاء باقي الوحدات', 'إلغاء باقي الطلب');
      if (reason !== null) await act(`cancel-${id}`, call(apiPath`blood/requests/${id}/cancel`, { reason }));
    };
    // Only an open request has buttons. Issue is passed a null handler when it is not possible,
    // which keeps its place on the card instead of making it vanish.
    const actions =
      status !== 'requested'
        ? []
        : [
            ...(manage
              ? [
                  rowAction('مطابقة', CompareArrowsIcon, () => void showMatchDialog(row), { key: `blood-match-${id}` }),
                  rowAction('صرف', OutboxIcon, mayIssue ? () => void act(issueKey, issue) : null, {
                    key: `blood-issue-${id}`,
                  }),
                ]
              : []),
            ...(mayCancel
              ? [
                  rowAction('إلغاء', CloseIcon, isRunning(`cancel-${id}`) ? null : () => void _cancel(), {
                    color: AppColors.error,
                    key: `blood-cancel-${id}`,
                  }),
                ]
              : []),
          ];
    // The shortage, issue and unit lines are empty strings when they have nothing to tell, so the
    // order of the five lines is fixed. The unit line names every matched unit, including those
    // already issued if the server still sends them.
    return (
      <OpsRow
        title={asStr(row['patient_name'])}
        status={requestStatusLabel(status)}
        statusColor={requestStatusColor(status)}
        lines={[
          `${asInt(row['units'])} × ${componentLabel(row['component'])} ${bg(row['blood_group'])} · ${labelOf(URGENCIES, row['urgency'])}`,
          `${asStr(row['reason'])} — ${asStr(row['requested_by_name'])} · ${lrm(fmtIso(asStr(row['created_at'])))}`,
          shortageLine(row),
          issuedLine(row),
          matched.length === 0
            ? ''
            : `الوحدات: ${matched.map((u) => `${lrm(asStr(u['unit_number']))} ${bg(u['blood_group'])}`).join('، ')}`,
        ]}
        actions={actions}
      />
    );
  };

  // The add button depends on `blood.request` alone; `blood.manage` does not bring it along.
  return (
    <Box>
      {perms.can('blood.request') && opsAdd('طلب دم', () => _add(api), { key: 'blood-request-add' })}
      <OpsCards path={BLOOD_REQUESTS} emptyText="لا توجد طلبات" card={_card} />
    </Box>
  );
}
