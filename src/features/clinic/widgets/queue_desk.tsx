/*
 * Shows one counter's current ticket and sends the calls that move tickets along. `QueueDesk`
 * loads the counters with a timed refresh and keeps the chosen id, `DeskBody` drops the inactive
 * counters and settles on one, and `CurrentTicket` builds the buttons from the user's permission
 * and the ticket's state. The ticket actions share one press guard, so a one-click call, the
 * transfer form and the patient form do not overlap.
 */
import { useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CampaignIcon from '@mui/icons-material/Campaign';
import CheckIcon from '@mui/icons-material/Check';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ReplayIcon from '@mui/icons-material/Replay';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { useApi } from '@/core/data/app_scope';
import { asBool, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { showError } from '@/shared/widgets/async_views';
import { SectionCard, useViewRef } from '@/shared/widgets/dialogs';
import { showSnack } from '@/shared/widgets/snack';
import { useOpsAct, type OpsCall } from '@/shared/kit/ops_actions';
import { opsForm } from '@/shared/kit/ops_form';
import { OpsList } from '@/shared/kit/ops_list';
import { AutoRefresh } from '@/shared/kit/record_helpers';
import type { PatientModel } from '@/features/patients';
import { usePressGuard } from '@/shared/kit/ops_actions';
import { QUEUE_PATHS, readStoredCounter, storeCounter } from '../data/queue_tables';
import { ticketNumberSx } from './queue_ticket_dialog';

export const DESK_TEXTS = {
  noCounters: 'لا توجد شبابيك بعد. تُضاف من تبويب الإعدادات',
  allOff: 'كل الشبابيك موقوفة',
  noOtherService: 'لا توجد خدمة أخرى',
} as const;

/** The counter the desk shows: the chosen one while it is active, else the first active one. */
export function shownCounter(active: readonly JsonMap[], chosen: number | null): JsonMap | undefined {
  // Expects a list that is already filtered and does not look at `active` itself. With counters 1
  // and 2 given and 3 chosen, `find` comes up empty and counter 1 is shown. For an empty list
  // `active[0]` is undefined, which tells the caller that there is nothing to show.
  return active.find((c) => chosen !== null && asInt(c['id']) === chosen) ?? active[0];
}

/** The ticket the counter is handling, or null. */
export function currentTicketOf(counter: JsonMap): JsonMap | null {
  // `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand. Whatever
  // is not a plain object counts as no ticket.
  const raw = counter['current'];
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? asMap(raw) : null;
}

export function counterOptionLabel(counter: JsonMap): string {
  return `شباك ${asStr(counter['number'])} — ${asStr(counter['service_name'])}`;
}

/** The counter desk: the chosen counter's current ticket and the buttons that call and close tickets. */
export function QueueDesk() {
  // The browser's storage answers at once; the stored id is only a wish, the fallback below never rewrites it.
  const [chosen, setChosen] = useState<number | null>(() => readStoredCounter());
  // Both steps are needed: the state redraws the desk now, and the storage brings the choice back
  // when the desk is next mounted.
  const choose = (id: number) => {
    setChosen(id);
    storeCounter(id);
  };
  return (
    <AutoRefresh path={QUEUE_PATHS.counters} intervalMs={8000}>
      <OpsList
        path={QUEUE_PATHS.counters}
        emptyText={DESK_TEXTS.noCounters}
        builder={(rows) => <DeskBody rows={rows} chosen={chosen} onChoose={choose} />}
      />
    </AutoRefresh>
  );
}

/**
 * Holds no state and works from the rows of the latest load. A counter switched off elsewhere
 * therefore drops out of the options on the next refresh, and the desk moves to another one
 * without a click.
 */
function DeskBody({
  rows,
  chosen,
  onChoose,
}: {
  rows: JsonMap[];
  chosen: number | null;
  onChoose: (id: number) => void;
}) {
  const active = rows.filter((r) => asBool(r['active']));
  const counter = shownCounter(active, chosen);
  // Reached when there are rows but none is active; a list without rows is answered by the
  // `emptyText` of `OpsList`.
  if (counter === undefined) {
    return (
      <Typography sx={{ color: AppColors.muted, padding: '24px 0', textAlign: 'center' }}>
        {DESK_TEXTS.allOff}
      </Typography>
    );
  }
  // Taken from the counter shown and not from `chosen`, because a select's value must be among its
  // options and a stored counter that is off has none. Being part of the key, a changed id also
  // mounts a new field. The select works with strings, hence `String` here and `Number` in the
  // change handler.
  const id = asInt(counter['id']);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <TextField
        key={`queue-counter-${id}`}
        data-testid={`queue-counter-${id}`}
        select
        size="small"
        label="شباكي"
        value={String(id)}
        onChange={(e) => onChoose(Number(e.target.value))}
        sx={{ maxWidth: 420 }}
      >
        {active.map((c) => (
          <MenuItem
            key={asInt(c['id'])}
            value={String(asInt(c['id']))}
            data-testid={`queue-counter-option-${asInt(c['id'])}`}
          >
            {counterOptionLabel(c)}
          </MenuItem>
        ))}
      </TextField>
      <SectionCard title={asStr(counter['service_name'])} icon={CampaignIcon}>
        <CurrentTicket counter={counter} />
      </SectionCard>
    </Box>
  );
}

/**
 * A plain function, not a component. The buttons end up in an array, so each needs a React key,
 * and the same string serves as its test id. `color` paints the background of a filled button but
 * the text of an outlined one.
 */
function deskButton(
  label: string,
  icon: SvgIconComponent,
  key: string,
  onPress: () => void,
  opts: { disabled: boolean; filled?: boolean; color?: string },
): ReactElement {
  const Icon = icon;
  const color = opts.color ?? AppColors.primary;
  return (
    <Button
      key={key}
      data-testid={key}
      variant={opts.filled === true ? 'contained' : 'outlined'}
      disabled={opts.disabled}
      onClick={onPress}
      startIcon={<Icon sx={{ fontSize: 18 }} />}
      sx={
        opts.filled === true
          ? { backgroundColor: color, fontWeight: 700, '&:hover': { backgroundColor: color } }
          : { color, borderColor: AppColors.border, fontWeight: 700 }
      }
    >
      {label}
    </Button>
  );
}

/**
 * Rebuilds its buttons on each render from the counter it is given, so a refresh that brings
 * another ticket or status changes them without any state here. Without 'queue.serve' the number
 * and the patient still show.
 */
function CurrentTicket({ counter }: { counter: JsonMap }) {
  const perms = usePermissionRef();
  const navigate = useNavigate();
  const api = useApi();
  const view = useViewRef();
  const act = useOpsAct();
  // One request at a time: a second click on "نداء التالي" while the first runs would skip the ticket it called.
  const { guard, isRunning } = usePressGuard();
  const busy = isRunning('ticket');
  const current = currentTicketOf(counter);
  const ticketId = current === null ? 0 : asInt(current['id']);
  const uhid = current === null ? '' : asStr(current['patient_uhid']);

  // Takes its turn under the key 'ticket', the same one `busy` reads; with another key here the
  // buttons would not be disabled while the work runs. `work` must return the promise of the whole
  // action, as the guard can cover no more than that.
  const exclusive = async (work: () => Promise<unknown>) => {
    await guard('ticket', work);
  };
  // Works in two steps: rendering hands in the call and gets a click handler, and the request
  // starts when that handler runs.
  const oneClick = (call: OpsCall) => () => void exclusive(() => act(call));

  // Loading the services and filling in the form both happen inside the guard, so no other ticket
  // action can start between the two.
  const transfer = () =>
    void exclusive(async () => {
      let services: JsonMap[];
      try {
        services = asMapList((await api.get(QUEUE_PATHS.services)).data);
      } catch (error) {
        // An API failure becomes a message for the user; anything else is thrown on rather than
        // hidden behind one.
        if (!(error instanceof ApiException)) throw error;
        if (view.isMounted) showError(error);
        return;
      }
      // The user may have left the desk while the services were loading, and the form must not
      // open over another screen.
      if (!view.isMounted) return;
      // A target must be active, differ from the counter's own service and belong to the same
      // facility. With services 1 and 2 active in one facility and the counter on 1, just 2 is
      // offered; were 2 off, nothing would be left and the message below would show instead of a
      // form.
      const kept = services.filter(
        (s) =>
          asBool(s['active']) &&
          asInt(s['id']) !== asInt(counter['queue_service_id']) &&
          asInt(s['facility_id']) === asInt(counter['facility_id']),
      );
      if (kept.length === 0) {
        showSnack(DESK_TEXTS.noOtherService, { error: true });
        return;
      }
      // The form's body is posted as it is, so the field's key has to be the name the request
      // uses: choosing service 2 sends a `queue_service_id` of 2.
      await opsForm(
        [
          {
            key: 'queue_service_id',
            label: 'الخدمة',
            type: 'select',
            required: true,
            options: kept.map((s) => [asInt(s['id']), asStr(s['name'])] as const),
          },
        ],
        (body) => api.post(apiPath`queue/tickets/${ticketId}/transfer`, { data: body }),
        'تحويل إلى خدمة أخرى',
        { ok: 'تحويل' },
      );
    });

  // The patient field yields a whole patient model, of which the unified health id alone is sent.
  // The cast relies on the field being required, so the callback has a patient to read.
  const link = () =>
    void exclusive(() =>
      opsForm(
        [{ key: 'patient', label: 'المريض', type: 'patient', required: true }],
        (body) =>
          api.patch(apiPath`queue/tickets/${ticketId}/patient`, {
            patient: (body['patient'] as PatientModel).unifiedHealthId,
          }),
        'ربط التذكرة بمريض',
        { ok: 'ربط' },
      ),
    );

  // Filled in the order of display. A ticket adds recall, finish, no-show, transfer and link after
  // the call for the next one, and start goes between recall and finish while the status is
  // 'called'.
  const buttons: ReactElement[] = [];
  // Calling the next ticket sits outside the check on `current`, because a counter with no ticket
  // needs that button to get its first one.
  if (perms.can('queue.serve')) {
    const o = { disabled: busy };
    buttons.push(
      deskButton(
        'نداء التالي',
        CampaignIcon,
        'queue-next',
        oneClick((a) => a.post(apiPath`queue/counters/${asInt(counter['id'])}/next`)),
        { ...o, filled: true },
      ),
    );
    if (current !== null) {
      buttons.push(
        deskButton(
          'إعادة النداء',
          ReplayIcon,
          'queue-recall',
          oneClick((a) => a.post(apiPath`queue/tickets/${ticketId}/recall`)),
          o,
        ),
      );
      if (asStr(current['status']) === 'called') {
        buttons.push(
          deskButton(
            'بدء الخدمة',
            PlayArrowIcon,
            'queue-start',
            oneClick((a) => a.post(apiPath`queue/tickets/${ticketId}/start`)),
            o,
          ),
        );
      }
      buttons.push(
        deskButton(
          'إنهاء',
          CheckIcon,
          'queue-finish',
          oneClick((a) => a.post(apiPath`queue/tickets/${ticketId}/finish`)),
          o,
        ),
        deskButton(
          'لم يحضر',
          PersonOffIcon,
          'queue-no-show',
          oneClick((a) => a.post(apiPath`queue/tickets/${ticketId}/no-show`)),
          { ...o, color: AppColors.error },
        ),
        deskButton('تحويل', SwapHorizIcon, 'queue-transfer', transfer, o),
        deskButton('ربط بمريض', PersonAddAlt1Icon, 'queue-link', link, o),
      );
    }
  }

  // The patient button needs a linked patient, that is a `uhid` that is not empty. Without
  // 'patients.view' the name stays readable, but the button is disabled and does not lead to the
  // record.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Typography data-testid="queue-current" sx={ticketNumberSx}>
        {current === null ? '—' : asStr(current['label'])}
      </Typography>
      {uhid !== '' && (
        <Button
          variant="text"
          data-testid="queue-patient"
          disabled={!perms.can('patients.view')}
          onClick={() => void navigate(buildPath(featurePath('/patients/:uhid'), { uhid }))}
        >
          {asStr(current?.['patient_name'])}
        </Button>
      )}
      <Box sx={{ height: 8 }} />
      {buttons.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}>{buttons}</Box>
      )}
    </Box>
  );
}
