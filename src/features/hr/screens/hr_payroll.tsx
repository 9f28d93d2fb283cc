/*
 * Shows employees' job files and the monthly payroll runs, and sends the changes made to them.
 * Lists and dialogs read their records by path, hand them to hr_rules for titles, lines and
 * colours, and offer actions by permission and run status. The form openers take the scope as an
 * argument because they are plain async functions that cannot call hooks; the two that load a
 * record first also take the view, to check that it is still mounted after the wait. Figures are
 * displayed as received, and form values become request bodies just before sending.
 */
import { useState } from 'react';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import CardGiftcardOutlinedIcon from '@mui/icons-material/CardGiftcardOutlined';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import ListAltOutlinedIcon from '@mui/icons-material/ListAltOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import SearchIcon from '@mui/icons-material/Search';
import TuneIcon from '@mui/icons-material/Tune';
import { useQueryClient } from '@tanstack/react-query';
import { useAppScope, type AppScope } from '@/core/data/app_scope';
import { asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { useDebouncedText } from '@/shared/kit/debounced_text';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, opsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsCardColumn, OpsCards, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, showError } from '@/shared/widgets/async_views';
import {
  AppDialog,
  InfoGrid,
  noticeBox,
  rowAction,
  secondaryButton,
  showAppDialog,
  useViewRef,
  type ViewRef,
} from '@/shared/widgets/dialogs';
import { iqd } from '@/shared/widgets/format';
import {
  adjustmentBody,
  adjustmentTitle,
  AMBER,
  currentMonth,
  fileBody,
  moneyOf,
  rulesPrefill,
  runActions,
  runLineCard,
  runStatus,
  TEAL,
  YES_NO,
} from '../data/hr_rules';

/**
 * Display texts only. The rule text describes a deduction that arrives already computed: at 1/30 a
 * day, a basic salary of 1,400,000 loses about 46,667 for one day of absence. Editing the sentence
 * changes no figure.
 */
export const PAYROLL_TEXTS = {
  noAttendance: 'قائمة الموظفين تحتاج صلاحية عرض الحضور.',
  search: 'ابحث عن موظف',
  noEmployees: 'لا يوجد موظفون',
  calculate: 'احتساب مسودة رواتب',
  rule: 'الأساسي + المخصصات + الإضافي والحوافز، ويُستقطع 1/30 من الأساسي عن كل يوم غياب أو إجازة بدون راتب.',
  rules: 'قواعد الإضافي والحوافز',
  noRuns: 'لا توجد مسيرات رواتب',
  runTitle: 'مسير الرواتب',
  noAdjustments: 'لا توجد إدخالات لهذا الشهر',
} as const;

/**
 * Milliseconds handed to the debounced field. The query, and with it the list's path, is set from
 * that hook's callback and not directly by the input's change handler.
 */
const SEARCH_DELAY_MS = 400;

/** The employee list of the files tab: the first 100, narrowed by the search text when there is one. */
export function employeesPath(query: string): string {
  // An empty query goes in as null, not as an empty text. Each different query yields a different
  // path, and the path is what the list loads by.
  return opsPath('attendance/employees', { per_page: 100, search: query === '' ? null : query });
}

/**
 * Pairs of stored value and shown label. The first element is what the record holds and the form
 * preselects by, so changing it would detach existing files from their option.
 */
const CONTRACT_TYPES = [
  ['permanent', 'دائمي'],
  ['contract', 'عقد'],
  ['daily', 'أجر يومي'],
] as const;

/** The file's value as the form starts with it: texts and numbers as received, nothing for null. */
function initialOf(value: unknown): unknown {
  // Only null is turned into undefined; 0 and an empty text pass through, so a stored allowance of
  // 0 still starts the form as 0.
  return value === null ? undefined : value;
}

/** Opens one employee's job file: read-only, or the form for a holder of "hr.manage". */
async function _open(view: ViewRef, scope: AppScope, employeeId: number): Promise<void> {
  let answer: JsonMap;
  try {
    // The record is fetched on each opening, so the form starts from the server's current values
    // and not from the list row, which is used just for its id.
    answer = asMap((await scope.api.get(apiPath`hr/employees/${employeeId}`)).data);
  } catch (error) {
    // Only an API failure becomes a message; any other error is rethrown so that a programming
    // mistake is not shown as a failed request. The message too needs a view that is still
    // mounted.
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return;
  }
  // The user may have left the tab while the request ran; without this check a dialog would open
  // over an unrelated screen.
  if (!view.isMounted) return;
  const name = asStr(asMap(answer['employee'])['full_name_ar']);
  const file = asMap(answer['file']);
  // Joins the leave balances into one text, each as the name and the remaining count, with a dot
  // between them. An empty list gives an empty text. Only the read-only dialog shows it.
  const balances = asMapList(answer['balances'])
    .map((b) => `${asStr(b['name'])} ${asInt(b['remaining'])}`)
    .join(' · ');
  // Read from the store after the request, so the permission is the one held at that moment. With
  // no signed-in user it falls to false, which leads to the read-only dialog.
  const canEdit = scope.auth.store.getState().user?.can('hr.manage') ?? false;
  if (!canEdit) {
    // A missing salary is kept apart from a salary of 0: moneyOf would turn both into 0, so the
    // missing one is left blank here and a real 0 is still shown as an amount.
    const basic = file['basic_salary'];
    const items: [string, string][] = [
      ['العنوان الوظيفي', asStr(file['job_title'])],
      ['الدرجة', asStr(file['grade'])],
      ['تاريخ التعيين', asStr(file['hire_date'])],
      ['الراتب الأساسي', basic === undefined || basic === null ? '' : iqd(moneyOf(basic))],
      ['أرصدة الإجازات', balances],
    ];
    await showAppDialog<void>(() => (
      <AppDialog title={name} accent={TEAL} maxWidth={560}>
        <InfoGrid items={items} columns={3} />
      </AppDialog>
    ));
    return;
  }
  // The keys are the names sent to the server and must match FILE_KEYS in hr_rules. fileBody walks
  // that list to find emptied fields, so a field added here alone could be filled in but never
  // cleared.
  const fields: OpsField[] = [
    { key: 'job_title', label: 'العنوان الوظيفي', initial: initialOf(file['job_title']) },
    { key: 'grade', label: 'الدرجة', initial: initialOf(file['grade']) },
    {
      key: 'contract_type',
      label: 'نوع العقد',
      type: 'select',
      options: CONTRACT_TYPES,
      initial: initialOf(file['contract_type']),
    },
    { key: 'hire_date', label: 'تاريخ التعيين', type: 'date', initial: initialOf(file['hire_date']) },
    { key: 'contract_end', label: 'انتهاء العقد', type: 'date', initial: initialOf(file['contract_end']) },
    { key: 'phone', label: 'الهاتف (لرسائل الإجازة)', ltr: true, initial: initialOf(file['phone']) },
    {
      key: 'basic_salary',
      label: 'الراتب الأساسي',
      type: 'number',
      required: true,
      initial: initialOf(file['basic_salary']),
    },
    { key: 'allowances', label: 'المخصصات', type: 'number', initial: initialOf(file['allowances']) },
  ];
  // The body is built against the file loaded above. If contract_end was '2027-06-30' and is
  // absent from the submitted values, it goes as null; a phone that was already null is simply
  // left out.
  await opsForm(
    fields,
    (values) => scope.api.put(apiPath`hr/employees/${employeeId}/file`, fileBody(file, values)),
    name,
  );
}

/**
 * Makes the underscored opener reachable from outside the module without exporting it by name.
 */
export const FilesState = { _open } as const;

/** Finds an employee by name and opens the job file. */
export const Files = function Files() {
  const perms = usePermissionRef();
  const scope = useAppScope();
  const view = useViewRef();
  const once = useOpsOnce();
  const [query, setQuery] = useState('');
  // Trimming applies to the query but not to the visible text: typing "  " leaves the query empty
  // and the list unfiltered, while the field keeps its spaces.
  const { typed: text, type: onChanged } = useDebouncedText((value) => setQuery(value.trim()), SEARCH_DELAY_MS);
  // This return has to stay below the hooks. Placed above them, a change of permission would alter
  // the number of hooks between renders, which React does not allow.
  if (!perms.can('attendance.view')) return noticeBox(PAYROLL_TEXTS.noAttendance, { color: AMBER });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <TextField
        size="small"
        label={PAYROLL_TEXTS.search}
        value={text}
        onChange={(e) => onChanged(e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'employee-search', maxLength: 200 },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon sx={{ fontSize: 20, color: AppColors.hint }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ height: 10 }} />
      <OpsCards
        path={employeesPath(query)}
        emptyText={PAYROLL_TEXTS.noEmployees}
        card={(e) => {
          // The id goes into the request and into the action's key, so each row has a key of its
          // own.
          const id = asInt(e['id']);
          return (
            <OpsRow
              title={asStr(e['full_name_ar'])}
              statusColor={TEAL}
              lines={[asStr(e['department'])]}
              actions={[
                rowAction(
                  'الملف الوظيفي',
                  BadgeOutlinedIcon,
                  once(`file-${id}`, () => _open(view, scope, id)),
                  { key: `file-${id}` },
                ),
              ]}
            />
          );
        }}
      />
    </Box>
  );
};

/** One card per employee of a run, every figure as the server computed it. */
export const RunDialog = function RunDialog({ runId }: { runId: number }) {
  const queryClient = useQueryClient();
  // Reading and retrying share this one string. The retry invalidates by path, so a path written
  // differently there would leave the failed query as it was.
  const path = apiPath`hr/payrolls/${runId}`;
  const value = useOpsData(path);
  return (
    <AppDialog title={PAYROLL_TEXTS.runTitle} accent={TEAL} maxWidth={760}>
      <AsyncBody
        value={value}
        onRetry={() => void invalidateOpsPath(queryClient, path)}
        height={220}
        builder={(data) => <RunLines lines={asMapList(asMap(data)['lines'])} />}
      />
    </AppDialog>
  );
};

/** The lines of a run: a hospital's run holds hundreds, so only the cards near the screen are laid out. */
function RunLines({ lines }: { lines: readonly JsonMap[] }) {
  return (
    <OpsCardColumn
      rows={lines}
      card={(line) => {
        // The texts are built inside the callback, one row at a time, instead of mapping the whole
        // run to cards beforehand.
        const card = runLineCard(line);
        return (
          <OpsLongListCard>
            <OpsRow title={card.title} statusColor={TEAL} lines={card.lines} />
          </OpsLongListCard>
        );
      }}
    />
  );
}

/**
 * Opens the form for one new bonus or deduction in the given month. The employees come from the
 * answer the dialog has already loaded, so nothing is fetched here and an empty list leaves the
 * required select without options.
 */
async function _add(scope: AppScope, month: string, employees: readonly JsonMap[]): Promise<void> {
  // Direction and size are separate fields, and adjustmentBody joins them into one signed amount.
  // Choosing -1 and typing 5000 posts -5000; typing -5000 with the default of 1 posts 5000,
  // because only the select decides the direction.
  const fields: OpsField[] = [
    {
      key: 'employee_id',
      label: 'الموظف',
      type: 'select',
      required: true,
      options: employees.map((e) => [asInt(e['id']), asStr(e['name'])] as const),
    },
    {
      key: 'sign',
      label: 'النوع',
      type: 'select',
      required: true,
      options: [
        [1, 'مكافأة'],
        [-1, 'خصم'],
      ],
      initial: 1,
    },
    { key: 'amount', label: 'المبلغ', type: 'number', required: true },
    { key: 'reason', label: 'السبب', required: true },
  ];
  // The month is not a form field: it comes from the run whose dialog is open, so an entry cannot
  // land in another month by mistyping. The second callback argument is spread into the request
  // options next to the data, as in the payroll calculation.
  await opsForm(
    fields,
    (values, write) => scope.api.post('hr/payroll-adjustments', { data: adjustmentBody(values, month), ...write }),
    'مكافأة أو خصم',
    { facility: true },
  );
}

/** The bonuses and deductions of a run's month; changed only on a draft by a holder of "hr.manage". */
export const Adjustments = Object.assign(
  function Adjustments({ month, isDraft }: { month: string; isDraft: boolean }) {
    const scope = useAppScope();
    const perms = usePermissionRef();
    const once = useOpsOnce();
    const { act, isRunning } = useOpsActGuard();
    const queryClient = useQueryClient();
    // The month goes through the query helper, so its text can never add a key to the query.
    const path = opsPath('hr/payroll-adjustments', { month });
    // One answer carries both the month's entries and the employees offered in the add form.
    const value = useOpsData(path);
    // Governs adding and deleting alike. isDraft was fixed when the dialog opened, from the status
    // on the run's card; the answer loaded here is not consulted for it.
    const canChange = isDraft && perms.can('hr.manage');
    return (
      <AppDialog title={`مكافآت وخصومات ${lrm(month)}`} accent={TEAL} maxWidth={620}>
        <AsyncBody
          value={value}
          onRetry={() => void invalidateOpsPath(queryClient, path)}
          height={220}
          builder={(data) => {
            const answer = asMap(data);
            const items = asMapList(answer['items']);
            const employees = asMapList(answer['employees']);
            return (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
                {canChange &&
                  opsAdd(
                    'إضافة',
                    once('adjustment-add', () => _add(scope, month, employees)),
                    { key: 'adjustment-add' },
                  )}
                {items.length === 0 ? (
                  <Typography sx={{ color: AppColors.muted, fontSize: 13, paddingBlock: '6px' }}>
                    {PAYROLL_TEXTS.noAdjustments}
                  </Typography>
                ) : (
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
                    {items.map((item) => {
                      const id = asInt(item['id']);
                      // The same key serves isRunning, act and the row action. If the first two
                      // differed, a running delete would not be noticed by its own row.
                      const key = `adjustment-delete-${id}`;
                      // Keyed by the entry's id, so that after a deletion React matches the
                      // remaining rows to their entries and not to their positions.
                      return (
                        <OpsRow
                          key={id}
                          title={adjustmentTitle(item)}
                          statusColor={TEAL}
                          lines={[asStr(item['reason'])]}
                          actions={
                            canChange
                              ? [
                                  rowAction(
                                    'حذف',
                                    DeleteOutlinedIcon,
                                    isRunning(key)
                                      ? null
                                      : async () => {
                                          // Reached only when no delete of this entry is running;
                                          // during one the action receives null in place of a
                                          // handler. Other entries keep theirs, since the key
                                          // holds the id.
                                          await act(key, (api) => api.delete(apiPath`hr/payroll-adjustments/${id}`));
                                        },
                                    { color: '#EF4444', key },
                                  ),
                                ]
                              : []
                          }
                        />
                      );
                    })}
                  </Box>
                )}
              </Box>
            );
          }}
        />
      </AppDialog>
    );
  },
  { _add },
);

/**
 * Asks for a month and posts it to create a draft run. The figures are not worked out here: the
 * month is the only data sent.
 */
async function _calculate(scope: AppScope): Promise<void> {
  // Starts with the month of the user's own clock, zero-padded: on 5 March 2026 the field shows
  // 2026-03.
  const fields: OpsField[] = [
    { key: 'month', label: 'الشهر (YYYY-MM)', required: true, ltr: true, initial: currentMonth() },
  ];
  // The month is trimmed because it is free text, and a pasted space would otherwise become part
  // of the value.
  await opsForm(
    fields,
    (values, write) => scope.api.post('hr/payrolls', { data: { month: asStr(values['month']).trim() }, ...write }),
    PAYROLL_TEXTS.calculate,
    { facility: true, ok: 'احتساب' },
  );
}

/**
 * Loads the stored rules, then opens the form on them. The order matters: the save sends the whole
 * form, so opening it before the values arrive would put starting values in place of the real
 * rules.
 */
async function _rules(view: ViewRef, scope: AppScope): Promise<void> {
  let stored: JsonMap;
  try {
    stored = asMap((await scope.api.get('hr/payroll-rules')).data);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return;
  }
  // Same reason as in the job file: the wait may outlast the view, and the form must not appear
  // after it is gone.
  if (!view.isMounted) return;
  // Brings the stored values to what the fields expect. A share stored as "1" or true becomes 1,
  // which matches an entry of YES_NO; passed on raw, true would match neither option. A bonus of
  // 24999.6 starts as 25000.
  const prefill = rulesPrefill(stored);
  const fields: OpsField[] = [
    {
      key: 'overtime_multiplier',
      label: 'معامل ساعة الإضافي',
      type: 'number',
      required: true,
      initial: prefill.overtime_multiplier,
    },
    {
      key: 'min_overtime_minutes',
      label: 'أقل إضافي يُحتسب (دقيقة)',
      type: 'number',
      required: true,
      initial: prefill.min_overtime_minutes,
    },
    {
      key: 'attendance_bonus',
      label: 'حافز المواظبة',
      type: 'number',
      required: true,
      initial: prefill.attendance_bonus,
    },
    {
      key: 'pay_doctor_share',
      label: 'صرف حصة الطبيب مع الراتب',
      type: 'select',
      required: true,
      options: YES_NO,
      initial: prefill.pay_doctor_share,
    },
  ];
  // The values are sent as the form gives them, with no mapping in between, so the field keys
  // above have to be the server's own names.
  await opsForm(fields, (values) => scope.api.put('hr/payroll-rules', values), PAYROLL_TEXTS.rules);
}

/** The monthly payroll runs: calculation and rules for human resources, approval and payment for finance. */
export const Payroll = Object.assign(
  function Payroll() {
    const scope = useAppScope();
    const view = useViewRef();
    const perms = usePermissionRef();
    const once = useOpsOnce();
    const { act, isRunning } = useOpsActGuard();
    // Returns a handler, or null while an action with the same key is running. It is called during
    // rendering, so the choice is made anew on each render. The parameter type is taken from act,
    // which keeps both in step if its callback changes.
    const run = (key: string, call: Parameters<typeof act>[1]) =>
      isRunning(key)
        ? null
        : async () => {
            await act(key, call);
          };
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {perms.can('hr.manage') && (
          <>
            {opsAdd(
              PAYROLL_TEXTS.calculate,
              once('payroll-calculate', () => _calculate(scope)),
              { icon: CalculateOutlinedIcon, key: 'payroll-calculate' },
            )}
            {noticeBox(PAYROLL_TEXTS.rule, { color: AMBER })}
            <Box sx={{ height: 12 }} />
            <Box sx={{ display: 'flex', justifyContent: 'flex-start', marginBlockEnd: '10px' }}>
              {secondaryButton(
                PAYROLL_TEXTS.rules,
                once('payroll-rules', () => _rules(view, scope)),
                { icon: TuneIcon, key: 'payroll-rules' },
              )}
            </Box>
          </>
        )}
        <OpsCards
          path="hr/payrolls"
          emptyText={PAYROLL_TEXTS.noRuns}
          card={(r) => {
            const id = asInt(r['id']);
            const status = asStr(r['status']);
            const month = asStr(r['month']);
            const [label, color] = runStatus(status);
            // Approving, bank payment and cash payment of one run share this key, so while any of
            // them is running none of the three has a handler; a run cannot be paid in cash from
            // this card while its bank payment is pending. The key holds the id, so other runs are
            // unaffected.
            const pay = (method: 'bank' | 'cash') =>
              run(`run-${id}-act`, (api) => api.post(apiPath`hr/payrolls/${id}/pay`, { data: { method } }));
            // runActions decides which actions appear and in which order; the switch only gives
            // each its label, icon and handler. A new member of RunAction needs its own case, or
            // the map yields undefined for it.
            const actions = runActions(status, (key) => perms.can(key)).map((action) => {
              switch (action) {
                case 'details':
                  return rowAction(
                    'التفاصيل',
                    ListAltOutlinedIcon,
                    async () => {
                      await showAppDialog<void>(() => <RunDialog runId={id} />);
                    },
                    { key: `run-${id}` },
                  );
                case 'adjustments':
                  return rowAction(
                    'مكافآت وخصومات',
                    CardGiftcardOutlinedIcon,
                    async () => {
                      // The dialog gets the month, not the run's id, because adjustments are
                      // stored by month. Passing the draft test as a plain boolean keeps the
                      // knowledge of status codes out of the dialog.
                      await showAppDialog<void>(() => <Adjustments month={month} isDraft={status === 'draft'} />);
                    },
                    { key: `adjustments-${id}` },
                  );
                case 'approve':
                  return rowAction(
                    'اعتماد',
                    CheckIcon,
                    run(`run-${id}-act`, (api) => api.post(apiPath`hr/payrolls/${id}/approve`)),
                    { key: `run-approve-${id}` },
                  );
                case 'payBank':
                  return rowAction('صرف مصرفياً', AccountBalanceOutlinedIcon, pay('bank'), {
                    key: `run-pay-bank-${id}`,
                  });
                case 'payCash':
                  return rowAction('صرف نقداً', PaymentsOutlinedIcon, pay('cash'), { key: `run-pay-cash-${id}` });
              }
            });
            // A status that runStatus does not know still gets a row: its raw code in teal, with
            // only the details and adjustments actions. A total that is not numeric reads as 0.
            return (
              <OpsRow
                title={`${lrm(month)} — ${iqd(moneyOf(r['total']))}`}
                status={label}
                statusColor={color}
                lines={[`${asInt(r['employees'])} موظف`]}
                actions={actions}
              />
            );
          }}
        />
      </Box>
    );
  },
  { _calculate, _rules },
);
