/*
 * Shows the staff pages as tabs: the user's keys select the visible ones, and the key of the open
 * tab is turned into its content. The employee's own tabs read below "hr/my", while the queue
 * reads all requests and adds decisions for those who may manage. Both lists draw a request
 * through the same card function, so a change to it shows in both. New requests and new leave
 * types are written through a form that posts its body, and decisions through a guard keyed by the
 * request. Employee files and payroll are only mounted here and live in their own module.
 */
import { type ReactElement, type ReactNode } from 'react';
import { Box } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import BeachAccessOutlinedIcon from '@mui/icons-material/BeachAccessOutlined';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useQueryClient } from '@tanstack/react-query';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { gatedTab, TabbedScreen, type GatedTab } from '@/shared/kit/module_page';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { printDocument } from '@/shared/print/print_document';
import { payslipDoc } from '@/shared/print/report_documents';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, EmptyBox } from '@/shared/widgets/async_views';
import { noticeBox, rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { iqd } from '@/shared/widgets/format';
import { statTile } from '@/shared/widgets/module_widgets';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import {
  AMBER,
  leaveLines,
  leaveStatus,
  leaveTitle,
  moneyOf,
  offersLeaveDecision,
  payslipRowLine,
  payslipStatus,
  RED,
  shiftLine,
  TEAL,
} from '../data/hr_rules';
import { Files, Payroll } from './hr_payroll';

/**
 * The empty text for leaves serves both the own list and the decision queue, so a new wording has
 * to fit both.
 */
export const TEXTS = {
  title: 'شؤون الموظفين',
  subtitle: 'الإجازات، الملفات الوظيفية، والرواتب',
  noEmployee: 'حسابك غير مربوط بسجل موظف. راجع شؤون الموظفين.',
  requestLeave: 'طلب إجازة',
  noLeaves: 'لا توجد طلبات إجازة',
  myShifts: 'مناوباتي خلال أسبوعين',
  noPayslips: 'لا توجد قسائم بعد. تظهر القسيمة بعد اعتماد رواتب الشهر.',
  newLeaveType: 'نوع إجازة جديد',
} as const;

/**
 * Each path is what the lists load by; "my" is also what the retry invalidates, so reading and
 * refreshing have to use the same entry.
 */
const PATHS = {
  my: 'hr/my',
  shifts: 'hr/my/shifts',
  payslips: 'hr/my/payslips',
  leaves: 'hr/leaves',
} as const;

/**
 * The first argument is the key that the switch in "body" matches, so the two must change
 * together. One of the listed keys is enough: payroll opens with either "hr.view" or
 * "finance.view". The order here is the order on screen.
 */
const TABS: readonly GatedTab[] = [
  gatedTab('mine', 'إجازاتي', BeachAccessOutlinedIcon, ['hr.self']),
  gatedTab('payslips', 'قسائم راتبي', ReceiptLongOutlinedIcon, ['hr.self']),
  gatedTab('leaves', 'طلبات الإجازة', EventNoteOutlinedIcon, ['hr.view']),
  gatedTab('files', 'الملفات الوظيفية', BadgeOutlinedIcon, ['hr.view']),
  gatedTab('payroll', 'الرواتب', PaymentsOutlinedIcon, ['hr.view', 'finance.view']),
];

/** The card of one leave request, shared by the own list and the decision queue. */
function _leaveRow(
  leave: JsonMap,
  { named = false, actions = [] }: { named?: boolean; actions?: readonly ReactNode[] } = {},
): ReactElement {
  // The status yields the label and its colour as a pair, so both come from one rule.
  const [label, color] = leaveStatus(leave['status']);
  return (
    <OpsRow
      key={asInt(leave['id'])}
      title={leaveTitle(leave, named)}
      status={label}
      statusColor={color}
      lines={leaveLines(leave)}
      actions={actions}
    />
  );
}

/**
 * Makes the card reachable without the page around it, so it can be rendered from a plain map.
 */
export const hr_screen = { _leaveRow } as const;

/**
 * The types come from the "hr/my" answer that is already loaded, so opening the form needs no
 * further request for them. Each field key becomes a key of the posted body and therefore has to
 * match what the server reads.
 */
async function _request(scope: AppScope, types: readonly JsonMap[]): Promise<void> {
  const fields: OpsField[] = [
    {
      key: 'leave_type_id',
      label: 'نوع الإجازة',
      type: 'select',
      required: true,
      options: types.map((t) => [asInt(t['id']), asStr(t['name'])] as const),
    },
    { key: 'from_date', label: 'من', type: 'date', required: true },
    { key: 'to_date', label: 'إلى', type: 'date', required: true },
    { key: 'reason', label: 'السبب' },
  ];
  // The form supplies the body when it is sent, and it goes out unchanged as the request data.
  await opsForm(fields, (body) => scope.api.post('hr/my/leaves', { data: body }), TEXTS.requestLeave, {
    ok: 'إرسال',
  });
}

/** The coming shifts of the signed-in employee; nothing at all while loading, on failure or when empty. */
export const MyShifts = function MyShifts() {
  // Loading and failure are both turned into an empty list, so the card appears only with at least
  // one shift. A failed load here leaves the balances and requests above it usable.
  const value = useOpsData(PATHS.shifts);
  const shifts = value.status === 'success' ? asMapList(value.data) : [];
  if (shifts.length === 0) return null;
  return (
    <Box sx={{ marginBlockStart: '6px' }}>
      <OpsRow title={TEXTS.myShifts} lines={shifts.map(shiftLine)} />
    </Box>
  );
};

function MineBody({ data }: { data: JsonMap }) {
  const scope = useAppScope();
  const once = useOpsOnce();
  // This return must stay below the two hooks: React needs the same hooks in each render, and a
  // later refresh may bring an employee record. Without a record neither the balances nor the
  // request button are drawn, since both belong to an employee.
  if (data['employee'] === null || data['employee'] === undefined) {
    return noticeBox(TEXTS.noEmployee, { color: AMBER });
  }
  // With 27 remaining of 30 entitled, the tile reads "27 من 30".
  const balances = asMapList(data['balances']);
  const leaves = asMapList(data['leaves']);
  const types = asMapList(data['types']);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        {balances.map((b, i) => (
          <Box key={i} data-testid="balance-tile" sx={{ width: 160, flexShrink: 0 }}>
            {statTile({
              label: asStr(b['name']),
              value: `${asInt(b['remaining'])} من ${asInt(b['entitled'])}`,
              color: TEAL,
            })}
          </Box>
        ))}
      </Box>
      <Box sx={{ height: 12 }} />
      {opsAdd(
        TEXTS.requestLeave,
        once('leave-add', () => _request(scope, types)),
        { key: 'leave-add' },
      )}
      {leaves.length === 0 ? (
        <EmptyBox text={TEXTS.noLeaves} icon={InboxOutlinedIcon} height={200} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>{leaves.map((l) => _leaveRow(l))}</Box>
      )}
      <MyShifts />
    </Box>
  );
}

/** The own leave balances, requests and shifts. */
export const Mine = Object.assign(
  function Mine() {
    // Needed only for the retry, which invalidates the same path that is read below and so makes
    // the query load again.
    const queryClient = useQueryClient();
    const value = useOpsData(PATHS.my);
    return (
      <AsyncBody
        value={value}
        onRetry={() => void invalidateOpsPath(queryClient, PATHS.my)}
        builder={(data) => <MineBody data={asMap(data)} />}
        height={220}
      />
    );
  },
  { _request },
);

/** The own payslips of approved and paid runs, each printable as the server sent it. */
export const Payslips = function Payslips() {
  // Handed to the print call, which starts from a button press and not during rendering.
  const view = useViewRef();
  return (
    <OpsCards
      path={PATHS.payslips}
      emptyText={TEXTS.noPayslips}
      card={(slip) => {
        // Used only to give each print button its own key; slip 12 gets "payslip-print-12". The
        // document is built from the same slip map inside the callback, so nothing is prepared
        // until printing asks for it.
        const id = asStr(slip['id']);
        return (
          <OpsRow
            title={`${lrm(asStr(slip['month']))} — ${iqd(moneyOf(slip['net']))}`}
            status={payslipStatus(slip['status'])}
            statusColor={TEAL}
            lines={asMapList(slip['rows']).map(payslipRowLine)}
            actions={[
              rowAction('طباعة', PrintOutlinedIcon, () => printDocument(view, () => payslipDoc(slip)), {
                key: `payslip-print-${id}`,
              }),
            ]}
          />
        );
      }}
    />
  );
};

/**
 * The options of "paid" are real booleans and not texts, and "initial" has to equal one of them to
 * preselect it. A new type therefore starts as paid.
 */
async function _type(scope: AppScope): Promise<void> {
  const fields: OpsField[] = [
    { key: 'name', label: 'الاسم', required: true },
    { key: 'days_per_year', label: 'أيام بالسنة', type: 'number', required: true },
    {
      key: 'paid',
      label: 'الراتب',
      type: 'select',
      required: true,
      options: [
        [true, 'براتب'],
        [false, 'بدون راتب'],
      ],
      initial: true,
    },
  ];
  // The write options from the form are spread after "data", so a "data" entry among them would
  // replace the body.
  await opsForm(
    fields,
    (body, write) => scope.api.post('hr/leave-types', { data: body, ...write }),
    TEXTS.newLeaveType,
    { facility: true },
  );
}

/** The leave requests to decide, and the catalogue of leave types. */
export const Leaves = Object.assign(
  function Leaves() {
    // The hooks sit in the list component and not in the cards, so all rows share one decision
    // guard.
    const scope = useAppScope();
    const perms = usePermissionRef();
    const once = useOpsOnce();
    const { act, isRunning } = useOpsActGuard();
    // The tab itself opens with "hr.view", so a user without "hr.manage" reads the queue but gets
    // neither the button for new types nor the decision buttons.
    const canDecide = perms.can('hr.manage');
    // One decision at a time per request: approve and reject share the guard.
    const decide = (id: number, approve: boolean) =>
      isRunning(`leave-${id}`)
        ? null
        : async () => {
            // For request 7 both buttons use the guard key "leave-7" and post to
            // "hr/leaves/7/decide"; only the "approve" flag differs. While that key is running,
            // "decide" returns null in place of a handler for both buttons, and other requests
            // keep theirs.
            await act(`leave-${id}`, (api) => api.post(apiPath`hr/leaves/${id}/decide`, { data: { approve } }));
          };
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {canDecide &&
          opsAdd(
            TEXTS.newLeaveType,
            once('leave-type-add', () => _type(scope)),
            { key: 'leave-type-add', icon: AddIcon },
          )}
        <OpsCards
          path={PATHS.leaves}
          emptyText={TEXTS.noLeaves}
          card={(leave) => {
            const id = asInt(leave['id']);
            // Both the status and the permission go into the rule, so a row it turns down gets an
            // empty list and the card is drawn without buttons.
            const actions = offersLeaveDecision(leave['status'], canDecide)
              ? [
                  rowAction('موافقة', CheckIcon, decide(id, true), { key: `leave-approve-${id}` }),
                  rowAction('رفض', BlockIcon, decide(id, false), { color: RED, key: `leave-reject-${id}` }),
                ]
              : [];
            // The queue mixes requests of several employees, so the title includes the name, as in
            // "سارة — إجازة مرضية". The own list leaves it out.
            return _leaveRow(leave, { named: true, actions });
          }}
        />
      </Box>
    );
  },
  { _type },
);

/**
 * Maps a tab key to its content. The key "mine" has no case of its own and lands in the default,
 * as would a tab added above without a case here.
 */
function body(key: string): ReactNode {
  switch (key) {
    case 'payslips':
      return <Payslips />;
    case 'leaves':
      return <Leaves />;
    case 'files':
      return <Files />;
    case 'payroll':
      return <Payroll />;
    default:
      return <Mine />;
  }
}

/** Staff self-service (own leave and payslips), the leave queue, employee files and the monthly payroll. */
export function HrScreen() {
  // The tabs are passed with their keys and the content as a function, so "body" is asked by key
  // for what to show.
  return <TabbedScreen title={TEXTS.title} subtitle={TEXTS.subtitle} tabs={TABS} body={body} />;
}
