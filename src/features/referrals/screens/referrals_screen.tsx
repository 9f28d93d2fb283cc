/*
 * Shows referrals as cards in an incoming and an outgoing tab and lets the user answer, follow up,
 * cancel or create them. Plain helpers turn a raw JSON row into its label, colour, lines and
 * permitted actions, without React state. `ReferralBox` joins them: the list for its box hands
 * each row to `_card`, which asks `referralActions` what to offer and turns each answer into a
 * button. Steps that need no text are posted directly, the others through a form. The list path
 * and the opening tab come from the same functions the prefetch uses, so both agree on the box
 * loaded first.
 */
import { lookupCode } from '@/core/models/code_table';
import { type ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import AssignmentTurnedInOutlinedIcon from '@mui/icons-material/AssignmentTurnedInOutlined';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import OutboxIcon from '@mui/icons-material/Outbox';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import SendOutlinedIcon from '@mui/icons-material/SendOutlined';
import WhereToVoteOutlinedIcon from '@mui/icons-material/WhereToVoteOutlined';
import { useAppScope } from '@/core/data/app_scope';
import { useFacilityState } from '@/core/data/facility_hooks';
import { asInt, asMap, asMapList, asStr, asStrList, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { gatedTab, TabbedScreen } from '@/shared/kit/module_page';
import type { PatientModel } from '@/features/patients';
import { lrm, opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { opsForm, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import { stamp } from '@/shared/kit/record_helpers';
import { genderLabel } from '@/shared/print/document_text';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { ltr } from '@/shared/widgets/format';
import { confirmDialog } from '@/shared/widgets/async_views';
import { AppDialog, rowAction, runApi, SectionCard, showAppDialog, useViewRef } from '@/shared/widgets/dialogs';
import type { ReferralBody } from '@contract/referrals';
import { openingBox, referralsPath, type ReferralBoxKey } from '../data/referrals_prefetch';

/**
 * The same codes are compared as plain strings in `pillColor` and `referralActions`, and no type
 * ties them together. A new status therefore needs a look at all three places.
 */
const STATUS_AR: Readonly<Record<string, string>> = {
  pending: 'بانتظار الرد',
  accepted: 'مقبولة',
  arrived: 'وصل المريض',
  completed: 'مكتملة',
  rejected: 'مرفوضة',
  cancelled: 'ملغاة',
};

/**
 * Pairs of stored code and label. The code "urgent" is what `pillColor` and `referralLines` test
 * for, and "routine" is the new form's initial value.
 */
const URGENCIES: readonly OpsOption[] = [
  ['routine', 'اعتيادية'],
  ['urgent', 'عاجلة'],
];

/** A status's label on the card; an unknown code as it is. */
export function statusLabel(status: string): string {
  return lookupCode(STATUS_AR, status) ?? status;
}

/** Grey once refused or withdrawn, red while an urgent referral is under way, else teal. */
export function pillColor(row: JsonMap): string {
  const status = asStr(row['status']);
  // Tested before urgency, so an urgent referral that was rejected turns grey instead of staying
  // red.
  if (status === 'rejected' || status === 'cancelled') return AppColors.hint;
  // A completed urgent referral fails this test and falls through to teal.
  if (asStr(row['urgency']) === 'urgent' && status !== 'completed') return AppColors.error;
  return AppColors.primary;
}

/** The card's grey lines, in order (empty ones are left out by the card). */
export function referralLines(row: JsonMap): string[] {
  const specialty = asStr(row['specialty']);
  const reply = asStr(row['reply']);
  const feedback = asStr(row['feedback']);
  // The array has five entries for any row, with an empty string where there is no reply or
  // feedback. In the second line a missing specialty is spelled out while a routine urgency is
  // dropped: an urgent row without specialty gives three parts, a routine one with a specialty and
  // a reason gives two.
  return [
    `${asStr(row['from_name'])} ← ${asStr(row['to_name'])}`,
    [
      asStr(row['urgency']) === 'urgent' ? 'عاجلة' : '',
      specialty === '' ? 'بدون اختصاص' : specialty,
      asStr(row['reason']),
    ]
      .filter((p) => p !== '')
      .join(' · '),
    `${stamp(row['created_at'])} · ${asStr(row['created_by_name'])}`,
    reply === '' ? '' : `الرد: ${reply}`,
    feedback === '' ? '' : `تقرير الجهة المستقبِلة: ${feedback}`,
  ];
}

/**
 * The switch in `control` has no default case, so under strict null checks a new member here fails
 * to compile until it gets a button. The names also appear in the button keys and, apart from
 * "summary", in the request paths.
 */
export type ReferralAction = 'summary' | 'accept' | 'reject' | 'arrive' | 'close' | 'cancel';

/** The actions of a card, in order, by its box, its status and the user's keys. */
export function referralActions(
  row: JsonMap,
  box: ReferralBoxKey,
  perms: { can(key: string): boolean },
): ReferralAction[] {
  const status = asStr(row['status']);
  // Receiving actions need both the incoming box and the key; holding the key does not bring them
  // to outgoing cards.
  const receives = box === 'in' && perms.can('referral.receive');
  // The order of the pairs is the order of the buttons. A receiver's card goes from accept and
  // reject when pending, to arrive when accepted, to close when arrived, and then to none. The
  // sender may cancel until the patient arrives, so an outgoing "arrived" card has no cancel. The
  // summary needs no key.
  const shown: [ReferralAction, boolean][] = [
    ['summary', Object.keys(asMap(row['summary'])).length > 0],
    ['accept', receives && status === 'pending'],
    ['reject', receives && status === 'pending'],
    ['arrive', receives && status === 'accepted'],
    ['close', receives && status === 'arrived'],
    ['cancel', box === 'out' && perms.can('referral.send') && (status === 'pending' || status === 'accepted')],
  ];
  return shown.filter(([, on]) => on).map(([key]) => key);
}

/**
 * Compares with undefined and null instead of testing truthiness, so a reading of 0 still counts
 * as present.
 */
const present = (map: JsonMap, key: string) => map[key] !== undefined && map[key] !== null;
/**
 * An empty list is stated in words, so the reader sees that nothing is recorded instead of missing
 * a line.
 */
const listed = (items: readonly string[]) => (items.length === 0 ? 'لا شيء مسجل' : items.join('، '));

/** The lines of the case summary. */
export function summaryLines(summary: JsonMap): string[] {
  // Keeps the part before the "T": "1990-05-01T00:00:00" becomes "1990-05-01", and a bare date
  // comes through whole.
  const birth = asStr(summary['birth_date']).split('T')[0] ?? '';
  const blood = asStr(summary['blood_type']);
  // Trimming removes the space left over when the code or the name is empty.
  const diagnoses = asMapList(summary['diagnoses']).map((d) => `${asStr(d['code'])} ${asStr(d['name'])}`.trim());
  const medicines = asMapList(summary['medications']).map((m) => `${asStr(m['name'])} ${asStr(m['dosage'])}`.trim());
  const lines = [
    `${genderLabel(asStr(summary['gender']))} · الولادة ${lrm(birth)}${blood === '' ? '' : ` · الزمرة ${ltr(blood)}`}`,
    `الحساسية: ${listed(asStrList(summary['allergies']))}`,
    `التشخيصات: ${listed(diagnoses)}`,
    `الأدوية: ${listed(medicines)}`,
  ];
  const vitals = asMap(summary['vitals']);
  // Readings without a time are left out altogether, even when values such as a heart rate are
  // there.
  if (present(vitals, 'recorded_at')) {
    const has = (key: string) => present(vitals, key);
    // The systolic value decides whether blood pressure is shown: 140 alone gives "140/—", while a
    // diastolic value alone adds nothing. Absent readings become empty strings and are filtered
    // out, so no stray separators remain.
    const readings = [
      has('systolic_bp')
        ? `ضغط ${ltr(`${asStr(vitals['systolic_bp'])}/${has('diastolic_bp') ? asStr(vitals['diastolic_bp']) : '—'}`)}`
        : '',
      has('heart_rate') ? `نبض ${asStr(vitals['heart_rate'])}` : '',
      has('spo2') ? `أكسجين ${asStr(vitals['spo2'])}%` : '',
      has('resp_rate') ? `تنفس ${asStr(vitals['resp_rate'])}` : '',
      has('temperature_c') ? `حرارة ${asStr(vitals['temperature_c'])}` : '',
    ].filter((p) => p !== '');
    lines.push(`آخر علامات (${stamp(vitals['recorded_at'])}): ${readings.join(' · ')}`);
  }
  return lines;
}

/**
 * Draws from the summary already held in the row and makes no request of its own. The index can
 * serve as the key because the lines are plain text without state.
 */
function Summary({ summary }: { summary: JsonMap }) {
  return (
    <AppDialog title="ملخص الحالة" accent={AppColors.primary} icon={DescriptionOutlinedIcon} maxWidth={560}>
      <SectionCard title="المريض" icon={PersonOutlineIcon}>
        <Box data-testid="referral-summary" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {summaryLines(summary).map((line, i) => (
            <Typography key={i} sx={{ fontSize: 13, color: AppColors.text }}>
              {line}
            </Typography>
          ))}
        </Box>
      </SectionCard>
    </AppDialog>
  );
}

/** The destinations of a new referral: every listed facility but the one the user works in. */
export function destinations(facilities: readonly JsonMap[], effective: number | null): OpsOption[] {
  // With no effective facility there is nothing to leave out, so the whole list is offered. With 1
  // in effect, facilities 1, 2 and 3 shrink to 2 and 3.
  return facilities
    .filter((f) => effective === null || asInt(f['id']) !== effective)
    .map((f): OpsOption => [asInt(f['id']), asStr(f['name_ar'])]);
}

/**
 * A function, because the destinations are known only after they are read. The field keys become
 * property names of the posted body, except "patient", which `_new` replaces by an id.
 */
const NEW_FIELDS = (options: readonly OpsOption[]): OpsField[] => [
  { key: 'patient', label: 'المريض', type: 'patient', required: true },
  { key: 'to_facility_id', label: 'إلى', type: 'select', required: true, options },
  { key: 'specialty', label: 'الاختصاص', required: true },
  { key: 'urgency', label: 'الاستعجال', type: 'select', required: true, options: URGENCIES, initial: 'routine' },
  { key: 'reason', label: 'سبب الإحالة', required: true },
];

function ReferralBox({ box }: { box: ReferralBoxKey }) {
  const { api } = useAppScope();
  const perms = usePermissionRef();
  const view = useViewRef();
  const guard = useOpsActGuard();
  const effective = useFacilityState((s) => s.effective);
  const once = useOpsOnce();

  const _new = async () => {
    // The facilities are read first because the form's select needs its options when it opens. A
    // null answer means the read failed, and no form is shown.
    const answer = await runApi(view, () => api.get('referrals/facilities'));
    // The user may have left the page during the read; without the mounted check the form would
    // open over another one.
    if (answer === null || !view.isMounted) return;
    await opsForm(
      NEW_FIELDS(destinations(asMapList(answer.data), effective)),
      (values, write) => {
        // The patient field yields a whole patient model. It is taken out of the values so that
        // only its id is sent, as `patient_id`.
        const { patient, ...rest } = values;
        const body = { ...rest, patient_id: (patient as PatientModel).id } as ReferralBody;
        return api.post('referrals', { data: body, ...write });
      },
      'إحالة جديدة',
      { facility: true, ok: 'إرسال' },
    );
  };

  const _card = (row: JsonMap): ReactElement => {
    const id = asInt(row['id']);
    const base = apiPath`referrals/${id}`;
    // The guard's key must be the same string as `key` in `control`, which asks the guard whether
    // that action is running. With different strings the button would stay active during its own
    // request. For id 7, accepting uses "referral-accept-7".
    const step = (action: 'accept' | 'arrive' | 'cancel') =>
      guard.act(`referral-${action}-${id}`, (a) => a.post(`${base}/${action}`));
    // Asks for one required text and posts it under the given field name: a rejection sends
    // `reply`, a closing report sends `feedback`. `referralLines` reads the same two names back
    // for the card.
    const answer = (action: 'reject' | 'close', field: 'reply' | 'feedback', title: string) =>
      opsForm(
        [{ key: field, label: title, required: true }],
        (values) => api.post(`${base}/${action}`, { data: { [field]: values[field] } }),
        title,
        { ok: 'إرسال' },
      );
    const cancel = async () => {
      const sure = await confirmDialog('إلغاء الإحالة', 'هل تريد إلغاء هذه الإحالة؟');
      // The dialog can outlast the page, so the mounted check is repeated after the answer.
      // Declining posts nothing.
      if (sure && view.isMounted) await step('cancel');
    };
    const control = (action: ReferralAction): ReactElement => {
      const key = `referral-${action}-${id}`;
      // While the guard reports the action as running the button gets null instead of a handler;
      // otherwise the run goes through `once` under the same key.
      const go = (run: () => Promise<unknown>) => (guard.isRunning(key) ? null : once(key, run));
      switch (action) {
        // Opens a dialog and writes nothing, so it does without `go`.
        case 'summary':
          return rowAction(
            'ملخص الحالة',
            DescriptionOutlinedIcon,
            () => void showAppDialog(() => <Summary summary={asMap(row['summary'])} />),
            { key },
          );
        case 'accept':
          return rowAction(
            'قبول',
            CheckIcon,
            go(() => step('accept')),
            { key },
          );
        case 'reject':
          return rowAction(
            'رفض',
            BlockIcon,
            go(() => answer('reject', 'reply', 'سبب الرفض')),
            {
              key,
              color: AppColors.error,
            },
          );
        case 'arrive':
          return rowAction(
            'وصل المريض',
            WhereToVoteOutlinedIcon,
            go(() => step('arrive')),
            { key },
          );
        case 'close':
          return rowAction(
            'إرسال التقرير وإغلاق',
            AssignmentTurnedInOutlinedIcon,
            go(() => answer('close', 'feedback', 'تقرير الإحالة')),
            { key },
          );
        case 'cancel':
          // Passes `cancel` and not `step`, so that the confirmation comes before the request.
          return rowAction('إلغاء', CloseIcon, go(cancel), { key, color: AppColors.error });
      }
    };
    return (
      <OpsLongListCard>
        <Box data-testid={`referral-${id}`}>
          <OpsRow
            title={`${asStr(row['patient_name'])} ${lrm(asStr(row['patient_uhid']))}`}
            status={statusLabel(asStr(row['status']))}
            statusColor={pillColor(row)}
            lines={referralLines(row)}
            actions={referralActions(row, box, perms).map(control)}
          />
        </Box>
      </OpsLongListCard>
    );
  };

  // The add button depends on the sending key alone and not on the box, so a sender finds it in
  // both tabs and a user who only receives in neither.
  return (
    <Box>
      {perms.can('referral.send') &&
        opsAdd('إحالة جديدة', once('referral-new', _new), {
          icon: SendOutlinedIcon,
          key: 'referral-new',
        })}
      <OpsCards path={referralsPath(box)} emptyText="لا توجد إحالات" card={_card} />
    </Box>
  );
}

const KEYS = ['referral.send', 'referral.receive'];
/**
 * The tab ids must stay equal to the `ReferralBoxKey` values, since `openingBox` picks the first
 * tab by them. Both tabs are gated by the same keys.
 */
const TABS = [gatedTab('in', 'الواردة', InboxOutlinedIcon, KEYS), gatedTab('out', 'الصادرة', OutboxIcon, KEYS)];

/** "/referrals": the incoming and outgoing referrals of the facility the user works in. */
export function ReferralsScreen() {
  const perms = usePermissionRef();
  // The body turns the tab's key back into a box: "out" gives the outgoing one and any other key
  // the incoming one.
  return (
    <TabbedScreen
      title="الإحالات"
      subtitle="إرسال المريض مع ملخص حالته واستلام التقرير"
      tabs={TABS}
      initialTab={openingBox((key) => perms.can(key))}
      body={(key) => <ReferralBox box={key === 'out' ? 'out' : 'in'} />}
    />
  );
}
