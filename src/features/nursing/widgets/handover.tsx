/*
 * Lists the shift handovers and offers both sides of one: a recorder hands over a ward, and a
 * different user with the same permission receives it. Handing over first reads the patients,
 * derives the ward choices from them, and then posts the form to the path the list is read from.
 * Each card carries the patients stored in its row, so opening the snapshot sends no further
 * request.
 */
import { Box } from '@mui/material';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import ListAltIcon from '@mui/icons-material/ListAlt';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { useAppScope } from '@/core/data/app_scope';
import { asInt, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { opsAdd, useOpsActGuard } from '@/shared/kit/ops_actions';
import { opsForm } from '@/shared/kit/ops_form';
import { OpsCards, OpsRow } from '@/shared/kit/ops_list';
import { stamp } from '@/shared/kit/record_helpers';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AppDialog, rowAction, runApi, showAppDialog, useViewRef } from '@/shared/widgets/dialogs';
import type { HandoverBody } from '@contract/nursing';
import { wardNames, handoverLines, handoverPatients, handoverSheetCard } from '../data/nursing_rows';

const HANDOVERS = 'nursing/handovers';

/** The snapshot of one handover: a card per patient, as the outgoing nurse left them. */
export function HandoverSheet({ patients }: { patients: readonly JsonMap[] }) {
  return (
    <AppDialog title="مرضى التسليم" icon={ListAltIcon} accent={AppColors.primary} maxWidth={560}>
      <Box data-testid="handover-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {patients.map((entry, i) => {
          const card = handoverSheetCard(entry);
          // The position can serve as the key because the snapshot is drawn as given, with no
          // reordering or filtering while the dialog is open.
          return <OpsRow key={i} title={card.title} lines={card.lines} />;
        })}
      </Box>
    </AppDialog>
  );
}

/** The handovers of the user's wards: hand one over, read a snapshot, receive another nurse's. */
export function Handover() {
  const scope = useAppScope();
  const view = useViewRef();
  const perms = usePermissionRef();
  const { act, isRunning } = useOpsActGuard();
  const canRecord = perms.can('nursing.record');
  // null while no user is known; receiving is then not offered.
  const me = perms.me?.id ?? null;

  const handOver = async () => {
    const result = await runApi(view, () => scope.api.get('nursing/patients'));
    // Without a result there are no wards to offer, and after the await the view may be gone, in
    // which case a form must not open over another screen.
    if (result === null || !view.isMounted) return;
    // The choices come from the rows just read, so a ward appears here through its patients.
    const wards = wardNames(asMapList(result.data));
    await opsForm(
      [
        { key: 'ward_id', label: 'الردهة', type: 'select', required: true, options: [...wards.entries()] },
        { key: 'note', label: 'ملاحظات للمناوبة القادمة' },
      ],
      (values) => {
        // The form requires a ward before it submits, and asInt turns the chosen value into the
        // number the contract asks for. The note is added only when the form yields text.
        const body: HandoverBody = { ward_id: asInt(values['ward_id']) };
        if (typeof values['note'] === 'string') body.note = values['note'];
        return scope.api.post(HANDOVERS, { data: body });
      },
      'تسليم مناوبة',
      { ok: 'تسليم' },
    );
  };

  const card = (row: JsonMap) => {
    const id = asInt(row['id']);
    const received = row['received_at'] !== null && row['received_at'] !== undefined;
    // The one who handed over may not receive it: with created_by 7, user 7 gets no button and
    // user 8 does. The null check is needed because null differs from every number and would
    // otherwise pass the comparison.
    const mayReceive = canRecord && !received && me !== null && asInt(row['created_by']) !== me;
    // Taken from the row when the card is drawn, so the dialog shows the patients as the handover
    // stored them rather than the ward as it is now.
    const patients = handoverPatients(row);
    return (
      <OpsRow
        title={`${asStr(row['ward_name'])} · ${stamp(row['created_at'])}`}
        status={received ? 'استُلم' : 'بانتظار الاستلام'}
        statusColor={received ? AppColors.primary : AppColors.warning}
        lines={handoverLines(row)}
        actions={[
          rowAction('عرض المرضى', ListAltIcon, () => void showAppDialog(() => <HandoverSheet patients={patients} />), {
            key: `handover-open-${id}`,
          }),
          ...(mayReceive
            ? [
                rowAction(
                  'راجعت وأستلم',
                  CheckCircleOutlinedIcon,
                  isRunning(`handover-receive-${id}`)
                    ? null
                    : () =>
                        void act(`handover-receive-${id}`, (api) => api.post(apiPath`nursing/handovers/${id}/receive`)),
                  { key: `handover-receive-${id}` },
                ),
              ]
            : []),
        ]}
      />
    );
  };

  // Starting a handover needs nursing.record, while the list and its snapshots are drawn without
  // it.
  return (
    <Box>
      {canRecord && opsAdd('تسليم مناوبة', handOver, { key: 'handover-new', icon: SwapHorizIcon })}
      <OpsCards path={HANDOVERS} emptyText="لا توجد تسليمات" card={card} />
    </Box>
  );
}
