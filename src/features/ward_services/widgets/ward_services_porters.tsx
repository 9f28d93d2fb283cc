/*
 * Draws the porters tab: beds waiting to be made ready, a form to ask for a porter, the transport
 * requests and the figures of finished ones. One table of states gives each status its label, its
 * next step and the text of the button, and `porterActions` decides from it and from the user's
 * permissions which buttons a card gets. Every button posts through a guard keyed by the record's
 * id. The requests and the beds are refreshed by separate timers, and sections the user may not
 * see are not mounted, so they send no reads.
 */
import { type ReactElement } from 'react';
import { Box } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { useApi } from '@/core/data/app_scope';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { type ApiService } from '@/core/services/api_service';
import { AppColors } from '@/core/theme/app_theme';
import { opsAdd, useOpsActGuard, useOpsOnce } from '@/shared/kit/ops_actions';
import { useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsBody, type OpsField, type OpsOption } from '@/shared/kit/ops_form';
import { OpsCards, OpsLongListCard, OpsRow } from '@/shared/kit/ops_list';
import type { PatientModel } from '@/features/patients';
import { AutoRefresh, sectionTitle, stamp } from '@/shared/kit/record_helpers';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { confirmDialog } from '@/shared/widgets/async_views';
import { rowAction, useViewRef } from '@/shared/widgets/dialogs';
import type { PorterRequestBody, PorterStep } from '@contract/ward_services';

const TEAL = AppColors.primary;
const AMBER = AppColors.warning;
const RED = AppColors.error;
const GREY = AppColors.hint;

/**
 * The list reads this path, the timer refreshes it and the form posts to it; the step and cancel
 * addresses are written out separately below.
 */
export const PORTERS = 'ward/porters';
export const PORTER_STATS = 'ward/porters/stats';
export const BEDS_WAITING = 'ward/beds';

/**
 * The step is also the last part of the posted address: an accepted request 7 goes to
 * `ward/porters/7/pickup`. A status without a step is an end, and gets no 'next' button. A new
 * status needs its row here, or the card shows its raw code and offers no step.
 */
const PORTER_STATES: Readonly<Record<string, readonly [label: string, next?: PorterStep, button?: string]>> = {
  requested: ['بانتظار عامل', 'accept', 'أقبل'],
  accepted: ['قبله العامل', 'pickup', 'استلمت المريض'],
  picked_up: ['المريض في الطريق', 'done', 'وصلنا'],
  done: ['وصل'],
  cancelled: ['ملغى'],
};

/**
 * The first item of each pair is sent to the server and the second is shown, both in the form and
 * on the card.
 */
export const EQUIPMENT: readonly OpsOption[] = [
  ['wheelchair', 'كرسي متحرك'],
  ['stretcher', 'نقالة'],
  ['bed', 'سرير'],
  ['none', 'بدون وسيلة'],
];

/**
 * An unknown code gives an empty text, which `porterLines` then drops from its line.
 */
const equipmentLabel = (code: string) => EQUIPMENT.find(([c]) => c === code)?.[1] ?? '';

/** True and 1 both count as urgent. */
export function isUrgent(row: JsonMap): boolean {
  return row['urgent'] === true || row['urgent'] === 1;
}

/**
 * Falls back to the status itself, so a card with a status outside the table still says something.
 */
export function porterStatusLabel(status: string): string {
  return PORTER_STATES[status]?.[0] ?? status;
}

/** Grey once cancelled; red while an urgent request waits; teal otherwise. */
export function porterColor(row: JsonMap): string {
  const status = asStr(row['status']);
  if (status === 'cancelled') return GREY;
  if (isUrgent(row) && status === 'requested') return RED;
  return TEAL;
}

export type PorterAction = 'next' | 'cancel';

/**
 * What a request card offers: any porter accepts a waiting request and only
 * its own porter reports the later steps; a requester cancels until the
 * patient is picked up.
 */
export function porterActions(row: JsonMap, canWork: boolean, canRequest: boolean): PorterAction[] {
  const status = asStr(row['status']);
  const out: PorterAction[] = [];
  // A status outside the table has no step either, so it offers nothing, even to its own porter.
  const hasNext = PORTER_STATES[status]?.[1] !== undefined;
  // `mine` must be a real `true`, unlike `urgent`, where 1 also counts: an accepted row with
  // `mine: 1` gets no button. A waiting request belongs to nobody yet, so ownership is not asked
  // for there.
  if (canWork && hasNext && (status === 'requested' || row['mine'] === true)) out.push('next');
  if (canRequest && (status === 'requested' || status === 'accepted')) out.push('cancel');
  return out;
}

export function porterTitle(row: JsonMap): string {
  // In the right-to-left page the arrow points from the first place, on the right, to the second
  // on its left.
  return `${isUrgent(row) ? 'مستعجل · ' : ''}${asStr(row['from_location'])} ← ${asStr(row['to_location'])}`;
}

/**
 * Gives three lines in a fixed order: patient and means, note, people and time. Missing parts
 * become empty strings, and `joined` drops them so that no separator stands alone: no patient with
 * a stretcher gives just the stretcher's label.
 */
export function porterLines(row: JsonMap): string[] {
  const joined = (parts: string[]) => parts.filter((p) => p !== '').join(' · ');
  const by = asStr(row['requested_by_name']);
  const porter = asStr(row['porter_name']);
  return [
    joined([asStr(row['patient_name']), equipmentLabel(asStr(row['equipment']))]),
    asStr(row['note']),
    joined([by === '' ? '' : `طلبه ${by}`, porter === '' ? '' : `العامل ${porter}`, stamp(row['created_at'])]),
  ];
}

/** The request form: the chosen patient goes as its id; `urgent` always as true or false. */
function _request(api: ApiService): Promise<boolean> {
  const fields: OpsField[] = [
    { key: 'from_location', label: 'من', required: true },
    { key: 'to_location', label: 'إلى', required: true },
    { key: 'equipment', label: 'الوسيلة', type: 'select', required: true, options: EQUIPMENT, initial: 'wheelchair' },
    {
      key: 'urgent',
      label: 'الأولوية',
      type: 'select',
      required: true,
      options: [
        [false, 'اعتيادي'],
        [true, 'مستعجل'],
      ],
      initial: false,
    },
    { key: 'patient', label: 'المريض', type: 'patient' },
    { key: 'note', label: 'ملاحظة' },
  ];
  return opsForm(
    fields,
    (values: OpsBody, write) => {
      // The patient field holds a whole patient record. It is taken out of `rest` so that only its
      // id is sent, and without a patient the `patient_id` key is left out altogether.
      const { patient, urgent, ...rest } = values;
      const data = {
        ...rest,
        urgent: urgent === true,
        ...(patient ? { patient_id: (patient as PatientModel).id } : {}),
      } as PorterRequestBody;
      // `write` comes from the form for this very request and has to be passed on with the data.
      return api.post(PORTERS, { data, ...write });
    },
    'طلب عامل نقل',
    { facility: true, ok: 'إرسال' },
  );
}

/** The beds left for cleaning, for the porters and the ward staff only. */
export function BedsWaiting() {
  // The check stands in a component of its own because hooks cannot be called conditionally: the
  // read sits in `BedsWaitingList`, which is mounted only for users with one of these keys.
  const perms = usePermissionRef();
  return perms.canAny(['porter.work', 'ipd.view', 'nursing.record']) ? <BedsWaitingList /> : null;
}

/** Nothing at all while loading, failed or empty; its timer runs only while it has rows. */
function BedsWaitingList() {
  const perms = usePermissionRef();
  const { act, isRunning } = useOpsActGuard();
  const value = useOpsData(BEDS_WAITING);
  // The early returns come after all the hooks, which must run in the same order at every render.
  // They also leave out the `AutoRefresh` below, and with it the timer.
  if (value.status !== 'success') return null;
  const rows = asMapList(value.data);
  if (rows.length === 0) return null;
  // Narrower than the right to see the list: with `ipd.view` alone the beds are shown without a
  // button, as marking one ready takes `ipd.manage` or one of the other two keys.
  const canReady = perms.canAny(['porter.work', 'ipd.manage', 'nursing.record']);
  return (
    <AutoRefresh path={BEDS_WAITING} intervalMs={20_000}>
      {sectionTitle(`أسرّة بانتظار التجهيز (${rows.length})`)}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', marginBlockEnd: '8px' }}>
        {rows.map((row) => {
          const id = asInt(row['bed_id']);
          // Names the running action for the guard and the button for the tests: bed 5 gives
          // `bed-ready-5`. With the id in it, one bed's running post leaves the other buttons
          // usable.
          const key = `bed-ready-${id}`;
          return (
            <OpsRow
              key={id}
              title={`${asStr(row['ward_name'])} — سرير ${asStr(row['bed_number'])}`}
              status={`منذ ${asStr(row['minutes'])} دقيقة`}
              statusColor={AMBER}
              actions={
                canReady
                  ? [
                      rowAction(
                        'السرير جاهز',
                        CheckIcon,
                        isRunning(key) ? null : () => void act(key, (a) => a.post(apiPath`ward/beds/${id}/ready`)),
                        { key },
                      ),
                    ]
                  : []
              }
            />
          );
        })}
      </Box>
    </AutoRefresh>
  );
}

/** The porters' figures of the last 30 days; absent while loading, failed or empty. */
function PorterStats() {
  const value = useOpsData(PORTER_STATS);
  if (value.status !== 'success') return null;
  const rows = asMapList(value.data);
  if (rows.length === 0) return null;
  return (
    <Box sx={{ marginBlockStart: '8px' }}>
      {sectionTitle('إنجاز آخر 30 يوماً')}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {rows.map((row, i) => (
          <OpsRow
            key={i}
            title={asStr(row['name'])}
            statusColor={TEAL}
            lines={[`${asStr(row['total'])} طلب منجز · معدل الزمن من الطلب إلى الوصول ${asStr(row['minutes'])} دقيقة`]}
          />
        ))}
      </Box>
    </Box>
  );
}

export function Porters() {
  const api = useApi();
  const view = useViewRef();
  const perms = usePermissionRef();
  const once = useOpsOnce();
  const { act, isRunning } = useOpsActGuard();
  const canRequest = perms.can('porter.request');
  const canWork = perms.can('porter.work');

  const _cancel = async (id: number) => {
    const sure = await confirmDialog('إلغاء الطلب', 'هل تريد إلغاء طلب النقل؟');
    // The guard is entered only after the user has agreed, so an open or declined dialog does not
    // mark the request as running.
    if (sure && view.isMounted) await act(`porter-cancel-${id}`, (a) => a.post(apiPath`ward/porters/${id}/cancel`));
  };

  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const status = asStr(row['status']);
    const actions = porterActions(row, canWork, canRequest).map((action): ReactElement => {
      if (action === 'next') {
        // `porterActions` offers 'next' only for a status with a step in this same table, so the
        // empty fallbacks here and below serve the types and are not reached.
        const [, step, label] = PORTER_STATES[status] ?? [];
        // The key names the request and not the step, so accepting and picking up request 7 share
        // `porter-next-7`, while its cancel has a key of its own.
        const key = `porter-next-${id}`;
        return rowAction(
          label ?? '',
          CheckIcon,
          isRunning(key) ? null : () => void act(key, (a) => a.post(apiPath`ward/porters/${id}/${step ?? ''}`)),
          { key },
        );
      }
      return rowAction('إلغاء', CloseIcon, isRunning(`porter-cancel-${id}`) ? null : () => _cancel(id), {
        color: RED,
        key: `porter-cancel-${id}`,
      });
    });
    return (
      <OpsLongListCard>
        <OpsRow
          title={porterTitle(row)}
          status={porterStatusLabel(status)}
          statusColor={porterColor(row)}
          lines={porterLines(row)}
          actions={actions}
        />
      </OpsLongListCard>
    );
  };

  // This timer covers the requests and runs even when there are none, so that a new one appears
  // within about 20 seconds; the beds refresh under their own path.
  return (
    <AutoRefresh path={PORTERS} intervalMs={20_000}>
      <BedsWaiting />
      {canRequest &&
        opsAdd(
          'طلب عامل نقل',
          once('porter-new', () => _request(api)),
          { key: 'porter-new' },
        )}
      <OpsCards path={PORTERS} emptyText="لا توجد طلبات نقل" card={card} />
      {perms.canAny(['porter.request', 'reports.view']) && <PorterStats />}
    </AutoRefresh>
  );
}
