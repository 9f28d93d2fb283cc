/*
 * Shows the two telemedicine tabs, remote consultations and staff meetings, each as a fetched list
 * turned into table rows. In the first, the status, sort and search held by the tab form the
 * query, and its answer feeds the counters, the live cards and the table. In the second, row
 * actions and the create dialog post to the server and then invalidate the cached meetings, so the
 * table is refreshed from the server instead of being edited locally. The `telemedicine.manage`
 * permission is read once per tab and passed down to decide which buttons appear. Form checks are
 * kept as plain functions apart from the dialog, so they can run without rendering.
 */
import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Box, Chip, InputAdornment, MenuItem, Select, TextField, Typography } from '@mui/material';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import GroupsIcon from '@mui/icons-material/Groups';
import LinkIcon from '@mui/icons-material/Link';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SearchIcon from '@mui/icons-material/Search';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import { useAppScope } from '@/core/data/app_scope';
import { useCurrentUser } from '@/core/auth/use_auth';
import { useScopedApi } from '@/core/data/facility_hooks';
import { ApiException } from '@/core/services/api_exception';
import { apiPath } from '@/core/services/api_path';
import { AppColors } from '@/core/theme/app_theme';
import { cancelButton, useDialogSave } from '@/shared/widgets/dialog_save';
import { FacilityField, useFormFacility } from '@/shared/widgets/facility_field';
import { usePermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, confirmDialog, showError } from '@/shared/widgets/async_views';
import { DateTimeField } from '@/shared/widgets/date_fields';
import { AppDialog, noticeBox, primaryButton, rowAction, showAppDialog, type ViewRef } from '@/shared/widgets/dialogs';
import { errorList, formField, formLabel, useTextController } from '@/shared/widgets/form_helpers';
import { SurfaceCard } from '@/shared/widgets/glass_card';
import { useMeasuredWidth } from '@/shared/widgets/measure';
import { choiceChipSx, dotChip, idChip, statRow, tableCard } from '@/shared/widgets/module_widgets';
import { type SmartTableColumnSpec } from '@/shared/widgets/smart_table';
import { useDebouncedText } from '@/shared/kit/debounced_text';
import { SEARCH_DEBOUNCE_MS } from '@/shared/widgets/paged_table';
import { showSnack } from '@/shared/widgets/snack';
import { UserAvatar } from '@/shared/widgets/user_avatar';
import { type ConsultationModel, type MeetingModel } from '../data/consultation_model';
import {
  consultationsForProvider,
  invalidateMeetings,
  meetingLinkError,
  meetingsProvider,
  telemedicineRepositoryProvider,
  type ConsultationQuery,
} from '../data/telemedicine_repository';
import {
  BLUE,
  consultationActions,
  copyMeetingLink,
  GREEN,
  joinMeeting,
  linkField,
  MeetingProviderField,
  showCreateConsultationDialog,
  useOneFlow,
  useTeleContext,
  wholeInRange,
} from './consultation_actions';

/** The colour of a consultation's status. */
export function consultStatusColor(code: string): string {
  // Pending has no case of its own: it shares the default with codes not known here, so a new
  // status shows in the warning colour until it gets a case.
  switch (code) {
    case 'active':
      return GREEN;
    case 'completed':
      return AppColors.primary;
    case 'cancelled':
      return AppColors.error;
    default:
      return AppColors.warning;
  }
}

/**
 * Pairs of status code and label, in the order the chips appear. The empty code stands for no
 * filter; its chip is keyed `consult-status-all`, as an empty ending would make a poor key.
 */
export const CONSULT_STATUS_FILTERS: readonly (readonly [string, string])[] = [
  ['', 'الكل'],
  ['pending', 'قيد الانتظار'],
  ['active', 'جارية'],
  ['completed', 'مكتملة'],
  ['cancelled', 'ملغاة'],
];

/** The newest consultations a list holds at most; a full answer says the figures count only these. */
export const CONSULTATION_LIST_LIMIT = 200;

/** The sort a list asks for: the user's choice once made, else the nearest first for what is still to come. */
export function effectiveSort(status: string, override: 'asc' | 'desc' | null): 'asc' | 'desc' {
  // The user's choice outranks the status. Without one, pending gives asc and completed or the
  // empty "all" gives desc; with an override of asc, completed gives asc as well.
  if (override !== null) return override;
  return status === 'pending' || status === 'active' ? 'asc' : 'desc';
}

/** How many live cards stand side by side in a width. */
export function liveColumns(width: number): number {
  // The bounds are strict: 901 gives three columns, 900 gives two and 560 gives one. A width of 0,
  // before anything is measured, also gives one.
  if (width > 900) return 3;
  if (width > 560) return 2;
  return 1;
}

/**
 * The key does double duty as React key and test id, so it must be unique among the chips of a
 * row. The pressed state is exposed through `aria-pressed`, as colour alone would not reach a
 * screen reader.
 */
function filterChip(label: string, selected: boolean, onClick: () => void, key: string, icon?: ReactElement) {
  return (
    <Chip
      key={key}
      data-testid={key}
      label={label}
      icon={icon}
      clickable
      aria-pressed={selected}
      onClick={onClick}
      sx={{ ...choiceChipSx(selected), '& .MuiChip-icon': { color: selected ? AppColors.white : AppColors.muted } }}
    />
  );
}

/**
 * Lays the cards out by the measured width of their own container, not that of the window, so the
 * column count follows the room the page really leaves them.
 */
function LiveCards({ rows, canManage }: { rows: readonly ConsultationModel[]; canManage: boolean }) {
  const [ref, width] = useMeasuredWidth();
  const columns = liveColumns(width);
  // The gaps are taken off before dividing, or the last card would wrap. At 924 px there are three
  // columns: (924 - 24) / 3 = 300, and three cards plus two 12 px gaps fill the row exactly. The
  // 12 must match the container's gap. Until a width is known the value is undefined and a card
  // takes the full width.
  const cardWidth = width > 0 ? (width - 12 * (columns - 1)) / columns : undefined;
  return (
    <Box
      ref={ref}
      data-testid="live-cards"
      data-columns={columns}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}
    >
      {rows.map((c) => (
        <Box key={c.id} data-testid={`live-card-${c.id}`} sx={{ width: cardWidth ?? '100%', minWidth: 0 }}>
          <SurfaceCard padding="12px 14px">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <UserAvatar name={c.patientName} size={36} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 700, fontSize: 14, color: AppColors.text }}>
                  {c.patientName}
                </Typography>
                <Typography noWrap sx={{ fontSize: 12, color: AppColors.muted }}>
                  {`${c.title} · ${c.doctorName}`}
                </Typography>
              </Box>
              <Box dir="ltr">{dotChip(c.time, GREEN)}</Box>
            </Box>
            <Box sx={{ marginBlockStart: '6px' }}>
              {consultationActions(c, canManage, { showView: false, wrap: true })}
            </Box>
          </SurfaceCard>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Headings are matched to cells by position, so a change here needs the same change in the array
 * that `consultationRow` returns.
 */
const CONSULT_COLUMNS = ['العنوان', 'المريض', 'الطبيب', 'الموعد', 'المدة', 'المنصة', 'الحالة', 'إجراءات'] as const;

/**
 * A named platform wins, with or without a link. A link whose platform has no name gets the
 * generic link label, and a record with neither gets the muted "no link" text.
 */
function platformCell(c: ConsultationModel): ReactNode {
  if (c.meetingProviderName !== '' || c.hasMeetingLink) {
    return idChip(c.meetingProviderName !== '' ? c.meetingProviderName : 'رابط', BLUE);
  }
  return <Typography sx={{ fontSize: 12.5, color: AppColors.muted }}>بلا رابط</Typography>;
}

/**
 * Builds the eight cells in the order of `CONSULT_COLUMNS`. Empty title and doctor become a dash,
 * and date and time are trimmed together so that a missing one leaves no stray space. Dates and
 * patient identifiers are set left to right, because the surrounding right-to-left text would
 * otherwise reorder their parts.
 */
function consultationRow(c: ConsultationModel, canManage: boolean): ReactNode[] {
  return [
    <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{c.title !== '' ? c.title : '—'}</Typography>,
    <Box>
      <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{c.patientName}</Typography>
      {c.patientUhid !== '' && (
        <Typography dir="ltr" sx={{ fontSize: 11.5, color: AppColors.muted, textAlign: 'end' }}>
          {c.patientUhid}
        </Typography>
      )}
    </Box>,
    c.doctorName !== '' ? c.doctorName : '—',
    <Typography dir="ltr" sx={{ fontSize: 12.5, color: AppColors.muted, textAlign: 'end' }}>
      {`${c.date} ${c.time}`.trim()}
    </Typography>,
    <Typography sx={{ fontSize: 12.5, color: AppColors.muted }}>{`${c.duration} د`}</Typography>,
    platformCell(c),
    dotChip(c.statusLabel, consultStatusColor(c.statusCode)),
    consultationActions(c, canManage),
  ];
}

/** The counters, the live cards and the table of one fetched list. */
export function ConsultationsBody({ rows, canManage }: { rows: readonly ConsultationModel[]; canManage: boolean }) {
  const ctx = useTeleContext();
  // Live is the model's own judgement and can be wider than the active code counted below: a
  // record with a running status text but no code gets a card and is not counted as running.
  const live = rows.filter((c) => c.isLive);
  // Counts exact codes among the fetched rows, so the figures follow the current filter and
  // search. Cancelled consultations and unknown codes have no counter, which means the three
  // status figures need not add up to the number shown.
  const count = (code: string) => String(rows.filter((c) => c.statusCode === code).length);
  // Keeps the built cells while the list and the permission stay the same, so another redraw of
  // this component does not rebuild each row. Anything new that a row depends on has to join the
  // dependency list, or the table would show old cells.
  const tableRows = useMemo(() => rows.map((c) => consultationRow(c, canManage)), [rows, canManage]);
  return (
    <Box>
      {statRow([
        { label: 'المعروضة', value: String(rows.length), color: AppColors.primary },
        { label: 'جارية الآن', value: count('active'), color: GREEN },
        { label: 'قيد الانتظار', value: count('pending'), color: BLUE },
        { label: 'مكتملة', value: count('completed'), color: AppColors.warning },
      ])}
      {rows.length >= CONSULTATION_LIST_LIMIT && (
        <Box sx={{ marginBlockStart: '8px' }} data-testid="consult-limit-notice">
          {noticeBox('تُعرض أحدث 200 استشارة؛ الأرقام أعلاه محسوبة منها فقط.')}
        </Box>
      )}
      {live.length > 0 && (
        <Box sx={{ marginBlockStart: '16px' }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.text, marginBlockEnd: '10px' }}>
            جلسات مباشرة الآن
          </Typography>
          <LiveCards rows={live} canManage={canManage} />
        </Box>
      )}
      <Box sx={{ marginBlockStart: '16px' }} data-testid="consult-table">
        {tableCard(`${rows.length} استشارة`, canManage ? 'استشارة جديدة' : '', CONSULT_COLUMNS, tableRows, {
          onAdd: canManage ? () => void showCreateConsultationDialog(ctx) : undefined,
        })}
      </Box>
    </Box>
  );
}

/**
 * The search field of the consultations list. It keeps its own text, so a
 * keystroke redraws the field alone and not the list; `onSearch` gets the text
 * once the typing pauses.
 */
function ConsultationSearch({ initial, onSearch }: { initial: string; onSearch: (text: string) => void }) {
  // `typed` follows each keystroke for the field itself, while `onSearch` sets the tab's search
  // after the pause. That later change is what produces a new query.
  const { typed, type } = useDebouncedText(onSearch, SEARCH_DEBOUNCE_MS, initial);
  return (
    <TextField
      size="small"
      value={typed}
      onChange={(e) => type(e.target.value)}
      placeholder="بحث بالعنوان أو المريض أو المعرّف..."
      sx={{ width: 240, '& .MuiInputBase-root': { height: 38 } }}
      slotProps={{
        htmlInput: { 'data-testid': 'consult-search', 'aria-label': 'بحث في الاستشارات' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon fontSize="small" sx={{ color: AppColors.muted }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The consultations list: status chips, the sort chip, a search that waits for the typing to pause. */
export function ConsultationsTab({ initialSearch = '' }: { initialSearch?: string }) {
  const perms = usePermissionRef();
  const canManage = perms.can('telemedicine.manage');
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const [status, setStatus] = useState('');
  // Null means the sort chip has not been pressed yet. Pressing it stores the opposite of the sort
  // in effect, and nothing sets it back to null, so the choice lasts as long as the tab stays
  // mounted.
  const [override, setOverride] = useState<'asc' | 'desc' | null>(null);
  const [search, setSearch] = useState(initialSearch);
  // Derived on each render instead of stored, so a change of status moves the default sort along
  // with it in one request. Going from "all" to pending asks once with asc, with no request in
  // between for pending and desc.
  const sort = effectiveSort(status, override);
  const query: ConsultationQuery = { search, sort, status };
  // The options are kept in a variable because the retry handler needs the same query key; it then
  // invalidates the list on screen with its present filter, sort and search.
  const options = consultationsForProvider(scoped, query);
  const list = useQuery(options);

  return (
    <Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
        {CONSULT_STATUS_FILTERS.map(([code, label]) =>
          filterChip(label, code === status, () => setStatus(code), `consult-status-${code === '' ? 'all' : code}`),
        )}
        {filterChip(
          sort === 'asc' ? 'الأقرب موعداً أولاً' : 'الأحدث أولاً',
          false,
          () => setOverride(sort === 'asc' ? 'desc' : 'asc'),
          'consult-sort',
          sort === 'asc' ? <ArrowUpwardIcon fontSize="small" /> : <ArrowDownwardIcon fontSize="small" />,
        )}
        <ConsultationSearch initial={initialSearch} onSearch={setSearch} />
      </Box>
      <Box sx={{ height: 14 }} />
      <AsyncBody
        value={list}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
        builder={(rows) => <ConsultationsBody rows={rows} canManage={canManage} />}
        height={220}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Staff meetings

export const MEETING_TYPES = ['اجتماع إداري', 'مراجعة حالات', 'تدريب', 'استشارة متعددة التخصصات'] as const;

/**
 * Meetings use their own codes: a closed one is `finished` here, where a consultation is
 * `completed`. Upcoming meetings and unknown codes take the default colour.
 */
export function meetingStatusColor(code: string): string {
  switch (code) {
    case 'active':
      return GREEN;
    case 'finished':
      return AppColors.primary;
    case 'cancelled':
      return AppColors.error;
    default:
      return AppColors.warning;
  }
}

/**
 * These words are also the last segment of the request path, so renaming one changes the address
 * that is called.
 */
type MeetingAction = 'start' | 'complete' | 'cancel';

/**
 * An action is confirmed exactly when it has a title here. Start has none and so runs at once. The
 * title also opens the question text, followed by the meeting's name.
 */
const CONFIRM_TITLE: Partial<Record<MeetingAction, string>> = {
  complete: 'إنهاء الاجتماع',
  cancel: 'إلغاء الاجتماع',
};

/** Runs one meeting action; finishing and cancelling ask first. */
async function act(
  view: ViewRef,
  scope: ReturnType<typeof useAppScope>,
  meeting: MeetingModel,
  action: MeetingAction,
): Promise<void> {
  const title = CONFIRM_TITLE[action];
  if (title !== undefined) {
    const sure = await confirmDialog(title, `${title} «${meeting.title}»؟`, { ok: 'تأكيد' });
    // The user may have left the tab while the question was open. The action is then dropped, even
    // if it was confirmed, because nobody would see its result.
    if (!sure || !view.isMounted) return;
  }
  try {
    // The id and the action fill the path, for example `telemedicine/meetings/2/complete`. There
    // is no body, and the answer is not used, as the list is fetched again afterwards.
    await scope.api.post(apiPath`telemedicine/meetings/${meeting.id}/${action}`);
  } catch (error) {
    // Failures reported by the API are shown to the user and end the flow before the refresh and
    // the success message. Any other error is rethrown, so a programming mistake is not passed off
    // as a failed request.
    if (!(error instanceof ApiException)) throw error;
    if (view.isMounted) showError(error);
    return;
  }
  // The refresh runs even when the view is gone, because the cached list is out of date either
  // way; only the message needs a mounted view. It is not awaited, so the message does not wait
  // for the new list.
  void invalidateMeetings(scope.queryClient);
  if (view.isMounted) showSnack('تم تحديث الاجتماع');
}

async function create(view: ViewRef, scope: ReturnType<typeof useAppScope>): Promise<void> {
  // The dialog posts the meeting itself, and this function only waits for the outcome: true after
  // a successful save, null when cancelled. It is not dismissible, so that a stray click outside
  // does not throw away a half-filled form.
  const done = await showAppDialog<boolean>((close) => <MeetingDialog close={close} />, { dismissible: false });
  if (done !== true) return;
  void invalidateMeetings(scope.queryClient);
  if (view.isMounted) showSnack('تمت جدولة الاجتماع');
}

// The link's buttons are row actions too: they stay in view with the managers' actions.
const MEETING_COLUMNS: readonly SmartTableColumnSpec[] = [
  '#',
  'العنوان',
  'النوع',
  'المنظّم',
  'المشاركون',
  'الموعد',
  'المدة',
  'المنصة',
  'الحالة',
  { title: 'الرابط', actions: true },
];

/**
 * Builds the cells by position to match `MEETING_COLUMNS`, plus one more for managers. The caller
 * adds the matching heading under the same `canManage` condition, and the two must stay in step or
 * the cells would slide under wrong headings. `once` wraps a flow into a click handler or gives
 * null, and the result goes to `rowAction` as it is.
 */
function meetingRow(
  m: MeetingModel,
  canManage: boolean,
  view: ViewRef,
  scope: ReturnType<typeof useAppScope>,
  once: (flow: () => Promise<unknown>) => (() => void) | null,
): ReactNode[] {
  // Open means not closed, so a meeting with an unknown code still offers its link. The manager
  // buttons below are stricter and appear for exact codes.
  const open = m.statusCode !== 'finished' && m.statusCode !== 'cancelled';
  const cells: ReactNode[] = [
    idChip(`MTG-${m.id}`, AppColors.primary),
    <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{m.title}</Typography>,
    m.type !== '' ? idChip(m.type, BLUE) : '—',
    m.host !== '' ? m.host : '—',
    <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{m.participants}</Typography>,
    <Typography dir="ltr" sx={{ fontWeight: 700, fontSize: 13, textAlign: 'end' }}>
      {`${m.date} ${m.time}`.trim()}
    </Typography>,
    <Typography sx={{ fontSize: 12.5, color: AppColors.muted }}>{`${m.duration} د`}</Typography>,
    m.providerName !== '' ? m.providerName : '—',
    dotChip(m.statusLabel, meetingStatusColor(m.statusCode)),
    m.meetingLink !== '' && open ? (
      <Box sx={{ display: 'inline-flex' }}>
        {rowAction('انضمام', VideocamOutlinedIcon, () => joinMeeting(view, m.meetingLink), {
          color: GREEN,
          key: `meeting-join-${m.id}`,
        })}
        {rowAction('نسخ', LinkIcon, () => copyMeetingLink(view, m.meetingLink), { key: `meeting-link-${m.id}` })}
      </Box>
    ) : (
      <Typography sx={{ color: AppColors.muted }}>—</Typography>
    ),
  ];
  // An upcoming meeting can be started or cancelled, an active one finished or cancelled. Any
  // other status leaves this cell without buttons, yet the cell is still pushed so the row keeps
  // its length.
  if (canManage) {
    cells.push(
      <Box sx={{ display: 'inline-flex' }}>
        {m.statusCode === 'upcoming' &&
          rowAction(
            'بدء',
            PlayArrowIcon,
            once(() => act(view, scope, m, 'start')),
            {
              color: GREEN,
              key: `meeting-start-${m.id}`,
            },
          )}
        {m.statusCode === 'active' &&
          rowAction(
            'إنهاء',
            CheckCircleOutlineIcon,
            once(() => act(view, scope, m, 'complete')),
            {
              key: `meeting-complete-${m.id}`,
            },
          )}
        {(m.statusCode === 'upcoming' || m.statusCode === 'active') &&
          rowAction(
            'إلغاء',
            EventBusyIcon,
            once(() => act(view, scope, m, 'cancel')),
            {
              color: AppColors.error,
              key: `meeting-cancel-${m.id}`,
            },
          )}
      </Box>,
    );
  }
  return cells;
}

/** The staff meetings: everyone joins and copies links; managers schedule, start, finish and cancel. */
export function MeetingsTab() {
  const perms = usePermissionRef();
  const canManage = perms.can('telemedicine.manage');
  const scope = useAppScope();
  const { view } = useTeleContext();
  // Created once for the tab and handed to each row, so the start, finish and cancel buttons of
  // the whole table go through the same guard.
  const once = useOneFlow();
  const list = useQuery(meetingsProvider(useScopedApi()));
  // The actions heading comes last, where `meetingRow` pushes its extra cell.
  const columns = canManage ? [...MEETING_COLUMNS, 'إجراءات'] : MEETING_COLUMNS;
  return (
    <AsyncBody
      value={list}
      onRetry={() => void invalidateMeetings(scope.queryClient)}
      height={220}
      builder={(rows) =>
        tableCard(
          `${rows.length} اجتماع`,
          canManage ? 'اجتماع جديد' : '',
          columns,
          rows.map((m) => meetingRow(m, canManage, view, scope, once)),
          { onAdd: canManage ? () => void create(view, scope) : undefined },
        )
      }
    />
  );
}

/**
 * The form's raw values before any trimming or parsing. Participants and duration stay strings, so
 * that an empty field can be told apart from a badly typed number.
 */
export interface MeetingDraft {
  readonly title: string;
  readonly host: string;
  readonly when: Date | null;
  readonly participants: string;
  readonly duration: string;
  readonly link: string;
  readonly platform: string;
}

/**
 * Every problem of a new meeting in the order the form lists them, with the
 * participants and duration to send (null when the field was left empty).
 */
export function checkMeeting(
  draft: MeetingDraft,
  now: Date,
): { errors: string[]; participants: number | null; duration: number | null } {
  // Problems are collected instead of stopping at the first, so the user sees all of them after
  // one press. The current time comes in as a parameter, which lets a caller check against a fixed
  // moment.
  const errors: string[] = [];
  // Spreading the string counts code points, not UTF-16 units, so a single emoji made of one
  // surrogate pair counts as one character and is refused. Outer spaces do not count: " a " has
  // length 1.
  if ([...draft.title.trim()].length < 2) errors.push('عنوان الاجتماع مطلوب (حرفان على الأقل)');
  if (draft.host.trim() === '') errors.push('اسم المنظّم مطلوب');
  // A missing time and a past one exclude each other, so at most one of the two messages appears.
  // A time equal to now is refused too.
  if (draft.when === null) errors.push('حدّد التاريخ والوقت');
  else if (draft.when.getTime() <= now.getTime()) errors.push('يجب أن يكون موعد الاجتماع في المستقبل');
  // Typed wrong, a count is refused, never sent as none (the server's default would stand in for it).
  const participants = wholeInRange(draft.participants, 1, 1000, 'عدد المشاركين بين 1 و1000');
  if (participants.error !== null) errors.push(participants.error);
  const duration = wholeInRange(draft.duration, 5, 480, 'المدة بين 5 و480 دقيقة');
  if (duration.error !== null) errors.push(duration.error);
  // The link is judged together with the chosen platform, so changing either of them can bring up
  // or settle this problem.
  const linkError = meetingLinkError(draft.link, draft.platform);
  if (linkError !== null) errors.push(linkError);
  // The numbers are returned even when there are errors, so a caller has to look at `errors`
  // before sending them.
  return { errors, participants: participants.value, duration: duration.value };
}

/**
 * Holds the fields of a new meeting, checks them on save and posts them. It closes with true after
 * a save and with null on cancel, which is how `create` knows whether to refresh the list.
 */
function MeetingDialog({ close }: { close: (done: boolean | null) => void }) {
  const { api } = useAppScope();
  const user = useCurrentUser();
  const title = useTextController();
  // The signed-in user is proposed as organiser and can be overwritten. Without a user the field
  // starts empty, and the check then asks for a name.
  const host = useTextController(user?.name ?? '');
  const participants = useTextController('2');
  const duration = useTextController('60');
  const [link, setLink] = useState('');
  const [type, setType] = useState<string>(MEETING_TYPES[0]);
  const [platform, setPlatform] = useState('');
  const [when, setWhen] = useState<Date | null>(null);
  const { busy, errors, setErrors, submit } = useDialogSave<boolean | null>(close);
  // A meeting belongs to a facility: in the every-facility scope the dialog asks which.
  const facility = useFormFacility();

  const save = async () => {
    // The clock is read at the moment of saving, not when the time was picked, so a time that
    // passed while the form stood open is refused.
    const checked = checkMeeting(
      {
        title: title.text,
        host: host.text,
        when,
        participants: participants.text,
        duration: duration.text,
        link,
        platform,
      },
      new Date(),
    );
    // The facility problem goes first because its field stands at the top of the form; the others
    // follow in the order of `checkMeeting`.
    const problems = [...(facility.problem === null ? [] : [facility.problem]), ...checked.errors];
    // A null time has already produced its own message in `checkMeeting`. Testing it again here
    // tells TypeScript that `when` is a date from this point on.
    if (problems.length > 0 || when === null) {
      setErrors(problems);
      return;
    }
    await submit(async () => {
      // Title and organiser are trimmed here because `checkMeeting` judges trimmed text but does
      // not return it. The two numbers come from the check, not from the fields, so an emptied
      // field is passed as null.
      await telemedicineRepositoryProvider(api).createMeeting(
        {
          title: title.text.trim(),
          type,
          hostName: host.text.trim(),
          scheduledAt: when,
          participants: checked.participants,
          durationMinutes: checked.duration,
          platform,
          link,
        },
        { facilityId: facility.facilityId },
      );
      // This value becomes the dialog's result, and `create` refreshes the list and shows its
      // message for exactly true.
      return true;
    });
  };

  // The facility field appears only when `useFormFacility` says it has to be asked. While a save
  // is running, `busy` also disables the facility, platform and link inputs, so they cannot drift
  // from what is being sent. An empty value from the type list falls back to the first type, which
  // keeps the required field filled.
  return (
    <AppDialog
      title="اجتماع مباشر جديد"
      icon={GroupsIcon}
      maxWidth={500}
      busy={busy}
      actions={[
        cancelButton(busy, () => close(null)),
        primaryButton('جدولة', save, { busy, key: 'meet-save', icon: EventAvailableIcon }),
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {facility.asked && (
          <FacilityField value={facility.chosen} onChange={facility.choose} disabled={busy} testId="meet-facility" />
        )}
        {formField(title, 'عنوان الاجتماع *', { key: 'meet-title' })}
        <Box>
          {formLabel('النوع', { req: true })}
          <Select
            data-testid="meet-type"
            fullWidth
            size="small"
            value={type}
            onChange={(e) => setType(e.target.value === '' ? MEETING_TYPES[0] : e.target.value)}
            inputProps={{ 'aria-label': 'النوع' }}
            sx={{ backgroundColor: AppColors.fieldFill, borderRadius: '12px' }}
          >
            {MEETING_TYPES.map((t) => (
              <MenuItem key={t} value={t}>
                {t}
              </MenuItem>
            ))}
          </Select>
        </Box>
        {formField(host, 'المنظّم *', { key: 'meet-host' })}
        <Box>
          {formLabel('الموعد (في المستقبل)', { req: true })}
          <DateTimeField value={when} onChange={setWhen} pastAllowed={false} />
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', '& > *': { flex: 1, minWidth: 0 } }}>
          {formField(participants, 'عدد المشاركين', { key: 'meet-participants', keyboard: 'number', ltr: true })}
          {formField(duration, 'المدة (دقيقة)', { key: 'meet-duration', keyboard: 'number', ltr: true })}
        </Box>
        <Box>
          {formLabel('منصة الاجتماع')}
          <MeetingProviderField value={platform} hasLink={link.trim() !== ''} onChange={setPlatform} enabled={!busy} />
        </Box>
        {linkField(link, setLink, 'رابط الاجتماع (اختياري: Zoom / Google Meet)', 'meet-link', busy)}
      </Box>
      {errorList(errors)}
    </AppDialog>
  );
}
