/*
 * Renders the doctor's dashboard from one fetched document, split into sections that each show a
 * count and either their rows or an empty text. The screen sets up the shell and a timed refresh,
 * BoardBody reads the data, Board lays out the sections, and cardOf turns a row into a status, a
 * colour and lines according to its section. Calling a patient is the one write: the counters are
 * requested, a form offers the active rooms, the choice is remembered on the device, and the call
 * is posted. Permissions decide which actions a row carries.
 */
import { Box, Typography } from '@mui/material';
import CampaignIcon from '@mui/icons-material/Campaign';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import { useApi } from '@/core/data/app_scope';
import { asBool, asInt, asMap, asMapList, asStr, type JsonMap } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, showError } from '@/shared/widgets/async_views';
import { rowAction, useViewRef } from '@/shared/widgets/dialogs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { lrm } from '@/shared/kit/ops_actions';
import { invalidateOpsPath, useOpsData } from '@/shared/kit/ops_data';
import { opsForm, type OpsField } from '@/shared/kit/ops_form';
import { OpsRow } from '@/shared/kit/ops_list';
import { AutoRefresh, sectionTitle, stamp } from '@/shared/kit/record_helpers';
import {
  boardPriorityColor,
  boardPriorityLabel,
  CARE_KEYS,
  flagLevelColor,
  flagLevelLabel,
  readStoredRoom,
  storeRoom,
} from '../data/doctor_tables';
import { QUEUE_PATHS } from '../data/queue_tables';

/**
 * Named by the query, the retry and the refresh alike; they must agree, or a refetch would miss
 * the data on screen.
 */
const DASHBOARD = 'doctor/dashboard';
const TITLE = 'بوابة الطبيب';

type SectionKey = 'flags' | 'today' | 'inpatients' | 'imaging' | 'results';

/**
 * Each key is at once the field of the dashboard data that holds the rows, a case in cardOf and a
 * part of the test ids. The order here is the order on the page. The three days in two of the
 * headings are text only: the rows are not filtered by date here.
 */
export const BOARD_SECTIONS: readonly (readonly [SectionKey, string, string])[] = [
  ['flags', 'الحالات الحرجة والمتابعة', 'لا توجد حالات معلّمة'],
  ['today', 'مرضى اليوم', 'لا مواعيد اليوم'],
  ['inpatients', 'مرضاي الراقدون', 'لا يوجد راقدون باسمك'],
  ['imaging', 'تقارير أشعة خلال 3 أيام', 'لا تقارير جديدة'],
  ['results', 'نتائج خلال 3 أيام', 'لا نتائج جديدة'],
];

/** The call action's label: a ticket already called is called again. */
export function callLabel(row: JsonMap): string {
  // Every other status, and an appointment without a ticket, gets the label of a first call.
  return asStr(row['ticket_status']) === 'called' ? 'إعادة النداء' : 'استدعاء';
}

/** A room's label in the call form: its name, else its number; then its service. */
export function roomLabel(counter: JsonMap): string {
  const name = asStr(counter['name']);
  // The dash is written in all cases: an empty name, number 7 and no service give "الشباك 7 — ".
  return `${name !== '' ? name : `الشباك ${asInt(counter['number'])}`} — ${asStr(counter['service_name'])}`;
}

/** The call form's fields: the rooms of active counters, the remembered one chosen while it is still offered. */
export function callFields(counters: readonly JsonMap[], remembered: number | null): OpsField[] {
  // Inactive counters are dropped before anything else, so the remembered room is compared only
  // with rooms that can be chosen. Ids go through asInt because that comparison is strict and the
  // remembered id is a number.
  const rooms = counters.filter((c) => asBool(c['active'])).map((c) => [asInt(c['id']), roomLabel(c)] as const);
  // With no field the form can still be confirmed, and the call is posted without a counter_id.
  if (rooms.length === 0) return [];
  // With rooms 1 and 2 active and 2 remembered, 2 is preset. If 2 is off, or nothing is
  // remembered, the field starts without a choice instead of pointing at a room missing from its
  // options.
  const preset = rooms.some(([id]) => id === remembered) ? remembered : undefined;
  return [{ key: 'counter_id', label: 'غرفتي', type: 'select', options: rooms, initial: preset ?? undefined }];
}

/**
 * There is no default case: under strict null checks, a new SectionKey without its own case fails
 * to compile, since the function could then end without a return.
 */
function cardOf(key: SectionKey, row: JsonMap): { status?: string | null; color?: string; lines: string[] } {
  switch (key) {
    case 'flags':
      return {
        status: flagLevelLabel(asStr(row['level'])),
        color: flagLevelColor(asStr(row['level'])),
        lines: [asStr(row['reason'])],
      };
    case 'today': {
      // Priority and ticket can each be null or absent. Without a priority the status is null,
      // though a colour is still worked out; without a ticket the second line is an empty string,
      // not left out.
      const priority = row['priority'];
      const hasPriority = priority !== null && priority !== undefined;
      const ticket = row['ticket'];
      return {
        status: hasPriority ? boardPriorityLabel(asStr(priority)) : null,
        color: boardPriorityColor(asStr(priority)),
        lines: [
          `${stamp(row['scheduled_at'])} · ${asStr(row['reason'])}`,
          ticket === null || ticket === undefined ? '' : `رقم الدور ${lrm(asStr(ticket))}`,
        ],
      };
    }
    case 'inpatients':
      // The trim removes the separating blank when the ward name is empty.
      return { lines: [`${asStr(row['ward_name'])} ${lrm(asStr(row['bed_number']))}`.trim()] };
    case 'imaging':
      return { lines: [`${asStr(row['procedure_name'])} · ${stamp(row['approved_at'])}`] };
    case 'results': {
      // A count of 2 gives the status "2 غير طبيعية" and 0 gives null; the colour is set either
      // way.
      const abnormal = asInt(row['abnormal']);
      return {
        status: abnormal >= 1 ? `${abnormal} غير طبيعية` : null,
        color: AppColors.error,
        lines: [`${lrm(asStr(row['order_number']))} · ${stamp(row['verified_at'])}`],
      };
    }
  }
}

function Board({ board }: { board: JsonMap }) {
  const perms = usePermissionRef();
  const navigate = useNavigate();
  const api = useApi();
  const view = useViewRef();
  const canFollow = perms.canAny(CARE_KEYS);
  const canCall = perms.can('queue.serve');

  const callPatient = async (row: JsonMap) => {
    let counters: JsonMap[];
    try {
      // Requested at the press and not together with the board, so the form is built from the
      // answer to this request.
      counters = asMapList((await api.get(QUEUE_PATHS.counters)).data);
    } catch (error) {
      // Only API failures become a message; anything else is rethrown so that a programming error
      // is not hidden.
      if (!(error instanceof ApiException)) throw error;
      if (view.isMounted) showError(error);
      return;
    }
    // The answer may arrive after the user has left, and the form must not open over another page.
    if (!view.isMounted) return;
    const id = asInt(row['id']);
    await opsForm(
      callFields(counters, readStoredRoom()),
      async (values) => {
        const room = values['counter_id'];
        // Without a chosen room nothing is stored and the earlier one stays remembered. Storing
        // comes before the post, so the choice is kept even when the call fails.
        if (typeof room === 'number') storeRoom(room);
        return api.post(apiPath`doctor/appointments/${id}/call`, { data: values });
      },
      `استدعاء ${asStr(row['patient_name'])}`,
      { ok: 'استدعاء' },
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      {BOARD_SECTIONS.map(([key, heading, empty]) => {
        const rows = asMapList(board[key]);
        return (
          <Box key={key} data-testid={`board-${key}`}>
            {sectionTitle(`${heading} (${rows.length})`)}
            {rows.length === 0 ? (
              <Typography sx={{ fontSize: 13, color: AppColors.muted }}>{empty}</Typography>
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
                {rows.map((row, i) => {
                  const card = cardOf(key, row);
                  const actions = [];
                  // The row's id goes into an appointments path, so only today's rows offer the
                  // call, and only until the appointment is completed.
                  if (key === 'today' && canCall && asStr(row['status']) !== 'completed') {
                    actions.push(
                      rowAction(callLabel(row), CampaignIcon, () => callPatient(row), {
                        key: `call-${asInt(row['id'])}`,
                      }),
                    );
                  }
                  // Offered in every section. The key joins section and position, as in
                  // care-flags-0, because one patient may be listed in several sections.
                  if (canFollow) {
                    const uhid = asStr(row['uhid']);
                    actions.push(
                      rowAction(
                        'المتابعة',
                        ArrowBackIcon,
                        () => void navigate(buildPath(featurePath('/care/:uhid'), { uhid })),
                        { key: `care-${key}-${i}` },
                      ),
                    );
                  }
                  return (
                    <OpsRow
                      key={i}
                      title={asStr(row['patient_name'])}
                      status={card.status}
                      statusColor={card.color}
                      lines={card.lines}
                      actions={actions}
                    />
                  );
                })}
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

function BoardBody() {
  const queryClient = useQueryClient();
  const value = useOpsData(DASHBOARD);
  return (
    <AsyncBody
      value={value}
      onRetry={() => void invalidateOpsPath(queryClient, DASHBOARD)}
      builder={(data) => <Board board={asMap(data)} />}
      height={220}
    />
  );
}

/** The signed-in doctor's day: flagged patients, today's appointments, inpatients and new results. */
export function DoctorPortalScreen() {
  // The refresh names the same path that BoardBody reads, once a minute. The refresh test counts
  // on this period, so the two change together.
  return (
    <AdaptiveShell title={TITLE}>
      <PageWrapper>
        <AutoRefresh path={DASHBOARD} intervalMs={60_000}>
          <PageTitle title={TITLE} subtitle="مرضى اليوم، الراقدون، النتائج الجديدة، وقائمة المتابعة" />
          <Box sx={{ height: 16 }} />
          <BoardBody />
        </AutoRefresh>
      </PageWrapper>
    </AdaptiveShell>
  );
}
