/*
 * Draws the inpatient counters and admissions, the bed table, the occupancy map and the list of
 * current assignments. Each tab reads through queries tied to the facility scope, and small pure
 * functions turn models into texts, colours and counts, which lets them be tested without
 * rendering. Row and card actions go through one shared caller object into the transfer, discharge
 * and bed dialogs. Those flows invalidate the cached reads, so the tabs redraw from fresh data
 * rather than being told about a change.
 */
import { type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { type NavigateFunction } from 'react-router';
import { Box, Typography } from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import BedIcon from '@mui/icons-material/Bed';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TuneIcon from '@mui/icons-material/Tune';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useScopedApi } from '@/core/data/facility_hooks';
import { fmtMoney } from '@/core/models/json_utils';
import { buildPath } from '@/core/router/build_path';
import { featurePath } from '@/core/router/feature_paths';
import { AppColors } from '@/core/theme/app_theme';
import { usePermissionRef, type PermissionRef } from '@/shared/widgets/access_views';
import { AsyncBody, EmptyBox } from '@/shared/widgets/async_views';
import { MeterBar } from '@/shared/widgets/charts';
import { primaryButton, rowAction } from '@/shared/widgets/dialogs';
import { avatarName, dotChip, idChip, statRow, tableCard, type StatInfo } from '@/shared/widgets/module_widgets';
import { PagedTable } from '@/shared/widgets/paged_table';
import { lrm } from '@/shared/kit/ops_actions';
import { type AdmissionModel, type BedModel, type WardModel } from '../data/ipd_models';
import {
  admissionCountProvider,
  admissionsPagedProvider,
  admissionsProvider,
  ipdReadsOf,
  wardsProvider,
} from '../data/ipd_repository';
import { dischargeFlow, showTransferDialog, useIpdCaller, type IpdCaller } from './ipd_actions';
import { canSetBedStatus, editBed, editWard, newWardButton, showBedDialog } from './ward_setup';

/*
 * The live inpatient views: the inpatients tab with its counters and paged
 * admissions, the admission row actions, and the beds page's list, occupancy
 * map and assignments. Every location they open replaces the current one.
 */

const TEAL = AppColors.primary;
const BLUE = '#3B82F6';
const GREEN = '#10B981';
const AMBER = '#F59E0B';
const VIOLET = '#8B5CF6';

/**
 * A status other than these two, such as "transferred", is drawn amber.
 */
export function admissionStatusColor(status: string): string {
  if (status === 'admitted') return BLUE;
  if (status === 'discharged') return GREEN;
  return AMBER;
}

/** A bed's state colour, the same in the list and the map; maintenance, cleaning and anything unlisted are amber. */
export function bedStateColor(status: string): string {
  switch (status) {
    case 'occupied':
      return BLUE;
    case 'available':
      return GREEN;
    case 'reserved':
      return VIOLET;
    // A status the code does not know still gets a colour, so a new one from the server cannot
    // leave a card unstyled.
    default:
      return AMBER;
  }
}

/** Goes to the admission create page, replacing the current location. */
export function openAdmit(navigate: NavigateFunction): void {
  void navigate(featurePath('/admissions/new'), { replace: true });
}

function openAdmission(navigate: NavigateFunction, id: number): void {
  void navigate(buildPath(featurePath('/admissions/:id'), { id }), { replace: true });
}

/** The actions one admission row offers: "view"; transfer and discharge for a running stay and a manager. */
export function admissionActionKeys(admission: Pick<AdmissionModel, 'status' | 'isAdmitted'>, manage: boolean) {
  // The array order is the button order, and "view" is offered whatever the status or the
  // permission.
  const keys: ('view' | 'transfer' | 'discharge')[] = ['view'];
  // Transfer looks at the status text and discharge at the model's isAdmitted flag, so a change to
  // what counts as admitted has to consider both.
  if (manage && admission.status === 'admitted') keys.push('transfer');
  if (manage && admission.isAdmitted) keys.push('discharge');
  return keys;
}

/** The compact row of actions for one admission; `manage` is whether the user holds "ipd.manage". */
export function admissionRowActions(caller: IpdCaller, admission: AdmissionModel, manage: boolean): ReactElement {
  // The switch handles each key that admissionActionKeys can return, so a new key needs a branch
  // here as well.
  const actions = admissionActionKeys(admission, manage).map((action) => {
    switch (action) {
      case 'view':
        return rowAction('عرض', VisibilityOutlinedIcon, () => openAdmission(caller.navigate, admission.id), {
          color: BLUE,
          key: `view-adm-${admission.id}`,
        });
      case 'transfer':
        // The flow's result is dropped by the last step, while the promise itself is still
        // returned, so the caller of the handler can wait for the flow to end.
        return rowAction('نقل', SwapHorizIcon, () => showTransferDialog(caller, admission).then(() => undefined), {
          color: TEAL,
          key: `transfer-adm-${admission.id}`,
        });
      case 'discharge':
        // The discharge result is not needed here: the flow has already shown it and refreshed the
        // lists.
        return rowAction('خروج', ExitToAppIcon, () => dischargeFlow(caller, admission).then(() => undefined), {
          color: GREEN,
          key: `discharge-adm-${admission.id}`,
        });
    }
  });
  return <Box sx={{ display: 'inline-flex', flexWrap: 'nowrap', gap: '2px' }}>{actions}</Box>;
}

// ---------------------------------------------------------------------------
// Inpatients tab

/** round(100 × occupied / total) rounded half away from zero, with "%"; "—" without beds. */
export function occupancyText(occupied: number, total: number): string {
  // Also protects the division below, which would otherwise have a zero divisor.
  if (total <= 0) return '—';
  // Whole numbers only, so 1 of 8 is exactly 12.5 and rounds up.
  const twice = 200 * occupied;
  // The rounding works on the absolute value and the sign is put back afterwards, because
  // Math.floor alone would round negative halves differently.
  const sign = twice < 0 ? -1 : 1;
  // Adding total before dividing by 2 × total rounds to the nearest whole. For 1 of 8 that is (200
  // + 8) / 16 = 13 exactly, and for 37 of 120 it is 7520 / 240 = 31.3, cut to 31.
  return `${sign * Math.floor((Math.abs(twice) + total) / (2 * total))}%`;
}

/**
 * Pending gives an ellipsis and a failure a dash, so neither can be mistaken for a real count of
 * zero.
 */
function countText(value: Pick<UseQueryResult<number>, 'status' | 'data'>): string {
  if (value.status === 'pending') return '…';
  if (value.status === 'error') return '—';
  return String(value.data);
}

/** The four counters of the inpatients tab. */
export function inpatientTiles(
  admitted: Pick<UseQueryResult<number>, 'status' | 'data'>,
  discharged: Pick<UseQueryResult<number>, 'status' | 'data'>,
  wards: readonly WardModel[] | undefined,
): StatInfo[] {
  // The fallback zeros never reach the screen, since both tiles built from these sums test wards
  // for undefined first. An empty list is different: it shows "0 / 0" and a dash.
  const occupied = wards?.reduce((s, w) => s + w.occupiedBeds, 0) ?? 0;
  const total = wards?.reduce((s, w) => s + w.totalBeds, 0) ?? 0;
  return [
    { label: 'منوّمون حالياً', value: countText(admitted), color: BLUE },
    { label: 'خرجوا', value: countText(discharged), color: GREEN },
    { label: 'أسرّة مشغولة', value: wards === undefined ? '…' : lrm(`${occupied} / ${total}`), color: TEAL },
    { label: 'نسبة الإشغال', value: wards === undefined ? '…' : occupancyText(occupied, total), color: AMBER },
  ];
}

/**
 * Pairs of status key and label. The inpatients tab starts on "admitted", so that key has to
 * remain in the list.
 */
export const ADMISSION_FILTERS: readonly (readonly [string, string])[] = [
  ['admitted', 'منوّمون حالياً'],
  ['discharged', 'خرجوا'],
  ['all', 'الكل'],
];

/**
 * Nine titles in the order in which inpatientRow builds its cells; the two must be changed
 * together.
 */
const INPATIENT_COLUMNS = [
  'رقم التنويم',
  'المريض',
  'الجناح / السرير',
  'الطبيب',
  'تاريخ الدخول',
  'تاريخ الخروج',
  'الأيام',
  'الحالة',
  'إجراءات',
];

function dash(text: string): string {
  return text === '' ? '—' : text;
}

/**
 * Dates, ids and amounts are isolated from the right-to-left text around them, otherwise their
 * parts could appear in the wrong order.
 */
function ltrText(text: string, opts: { size?: number; color?: string; bold?: boolean } = {}): ReactElement {
  return (
    <Typography
      component="span"
      dir="ltr"
      sx={{
        display: 'inline-block',
        unicodeBidi: 'isolate',
        fontSize: opts.size ?? 11,
        color: opts.color ?? AppColors.muted,
        fontWeight: opts.bold ? 700 : 400,
      }}
    >
      {text}
    </Typography>
  );
}

function plain(text: string, size = 12, color: string = AppColors.text, bold = false): ReactElement {
  return (
    <Typography component="span" sx={{ fontSize: size, color, fontWeight: bold ? 700 : 400 }}>
      {text}
    </Typography>
  );
}

/** The patient cell of an admission row: the name, and the health id under it when there is one. */
export function PatientCell({ name, uhid }: { name: string; uhid: string }) {
  // The id line is left out entirely when empty, so the name does not sit above a blank line.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, color: AppColors.text }}>
        {name}
      </Typography>
      {uhid !== '' && ltrText(uhid)}
    </Box>
  );
}
// The cell is a component, so its text cannot be read from a plain string; this gives name and id
// as one. The trim removes the trailing space that an empty id would leave.
PatientCell.cellText = (props: { name: string; uhid: string }): string => `${props.name} ${props.uhid}`.trim();

/** The ward and bed of an admission row, each "—" when empty. */
export function wardBedText(admission: Pick<AdmissionModel, 'wardName' | 'bedNumber'>): string {
  // The middle dash is the separator, so an admission with neither ward nor bed reads "— — —".
  return `${dash(admission.wardName)} — ${dash(admission.bedNumber)}`;
}

export function inpatientRow(caller: IpdCaller, a: AdmissionModel, manage: boolean): ReactNode[] {
  // The cells stand in an array, which is why the patient cell carries a key. The discharge date
  // of a running stay is empty and becomes a dash.
  return [
    idChip(a.code, TEAL),
    <PatientCell key="p" name={a.patientName} uhid={a.patientId} />,
    plain(wardBedText(a)),
    plain(dash(a.doctorName)),
    ltrText(a.admissionDate),
    ltrText(dash(a.dischargeDate)),
    plain(String(a.days), 13, AppColors.text, true),
    dotChip(a.statusLabel, admissionStatusColor(a.status)),
    admissionRowActions(caller, a, manage),
  ];
}

/** Who is in, who left, how full the beds are, and the paged admissions of the facility. */
export function InpatientsTab() {
  const scoped = useScopedApi();
  const perms = usePermissionRef();
  const caller = useIpdCaller();
  // One permission decides the transfer and discharge buttons and also the button that admits a
  // new patient.
  const manage = perms.can('ipd.manage');
  // The two counts are queries of their own, so the table's search, filter and page do not change
  // the counters above it.
  const admitted = useQuery(admissionCountProvider(scoped, 'admitted'));
  const discharged = useQuery(admissionCountProvider(scoped, 'discharged'));
  // Only the data is handed to the tiles, so the wards query feeds the two bed counters and holds
  // up nothing else on the tab.
  const wards = useQuery(wardsProvider(scoped));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      {statRow(inpatientTiles(admitted, discharged, wards.data))}
      <Box sx={{ height: 16 }} />
      <PagedTable
        provider={admissionsPagedProvider}
        columns={INPATIENT_COLUMNS}
        row={(a) => inpatientRow(caller, a, manage)}
        noun="سجل تنويم"
        statuses={ADMISSION_FILTERS}
        initialStatus="admitted"
        searchHint="بحث باسم المريض أو المعرّف..."
        addLabel={manage ? 'إدخال مريض' : undefined}
        onAdd={manage ? () => openAdmit(caller.navigate) : undefined}
        emptyText="لا يوجد مرضى تنويم"
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Beds page

/** One bed with its ward. */
export interface BedRow {
  readonly bed: BedModel;
  /**
   * Kept beside the bed because the table prints the ward's name and type, and the bed dialog is
   * opened with both.
   */
  readonly ward: WardModel;
}

/** Every bed of every ward: wards in list order, a ward's beds in its order; nothing sorted. */
export function flatten(wards: readonly WardModel[]): BedRow[] {
  // A ward without beds adds no row, so it does not appear in the table at all.
  return wards.flatMap((ward) => ward.beds.map((bed) => ({ bed, ward })));
}

/**
 * The states summed up in the fourth counter. A status outside this set can be amber on screen and
 * still not be counted there.
 */
const HELD_STATES: ReadonlySet<string> = new Set(['maintenance', 'cleaning', 'reserved']);

/** The four bed counters: the wards' own three counts, and the beds held back, counted from the beds. */
export function bedStatsInfo(wards: readonly WardModel[]): StatInfo[] {
  const sum = (pick: (w: WardModel) => number) => wards.reduce((s, w) => s + pick(w), 0);
  // Counted bed by bed, whereas the other three figures are sums of the wards' own counts. The
  // four need not add up: a bed in an unlisted state is in the total only.
  const held = wards.reduce((s, w) => s + w.beds.filter((b) => HELD_STATES.has(b.status)).length, 0);
  return [
    { label: 'إجمالي الأسرّة', value: String(sum((w) => w.totalBeds)), color: TEAL },
    { label: 'مشغولة', value: String(sum((w) => w.occupiedBeds)), color: BLUE },
    { label: 'متاحة', value: String(sum((w) => w.availableBeds)), color: GREEN },
    { label: 'صيانة / تنظيف / محجوز', value: String(held), color: AMBER },
  ];
}

export function bedStats(wards: readonly WardModel[]): ReactElement {
  return statRow(bedStatsInfo(wards));
}

/** A bed's patient text and whether it names a patient (dark) or not (grey). */
export interface BedLine {
  readonly text: string;
  /**
   * Follows the bed's patient and not the text, so a reservation reads as grey even when it
   * carries a person's name.
   */
  readonly named: boolean;
}

/** The list's patient cell: the reservation, else the patient, else "—". */
export function bedPatientCell(bed: BedModel): BedLine {
  // The reservation is tested first, so it wins over a patient name on the same bed. reservedFor
  // gives the reserved name, or the note when there is no name.
  if (bed.status === 'reserved') return { text: `محجوز: ${bed.reservedFor}`, named: bed.patientName !== '' };
  return { text: dash(bed.patientName), named: bed.patientName !== '' };
}

/** The card's second line: the reservation, else the patient, else the nightly price. */
export function bedCardLine(bed: BedModel): BedLine {
  if (bed.status === 'reserved') return { text: `لـ ${bed.reservedFor}`, named: bed.patientName !== '' };
  // The price is the last resort: a free bed at 75000 reads "75,000 د.ع / يوم", while an occupied
  // one shows its patient.
  if (bed.patientName !== '') return { text: bed.patientName, named: true };
  return { text: `${fmtMoney(bed.dailyRateIqd)} د.ع / يوم`, named: false };
}

/**
 * A patient's name is drawn one size larger and darker than a dash, a price or a reservation,
 * matching the card's own line style.
 */
function lineView(line: BedLine, opts: { ellipsis?: boolean } = {}): ReactElement {
  return (
    <Typography
      component="span"
      sx={{
        display: 'block',
        fontSize: line.named ? 12 : 11,
        color: line.named ? AppColors.text : AppColors.muted,
        ...(opts.ellipsis ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : {}),
      }}
    >
      {line.text}
    </Typography>
  );
}

/** What a bed without an admission lets this user do. */
function mayManage(perms: PermissionRef): boolean {
  // Either right is enough. The table and the map both ask this, so a bed that can be managed in
  // one can be managed in the other.
  return canSetBedStatus(perms) || perms.can('ipd.setup');
}

/** The wards' view of both bed tabs: loading, error with retry, and the empty notice for users who cannot set up. */
function WardsBody({ builder }: { builder: (wards: readonly WardModel[]) => ReactNode }) {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const perms = usePermissionRef();
  // Kept in a variable because the retry needs the very key this query was made with.
  const options = wardsProvider(scoped);
  const value = useQuery(options);
  const setup = perms.can('ipd.setup');
  // A user who can set up wards gets the builder even when there are no beds, since it holds the
  // button that creates the first ward; others see the empty notice. A retry invalidates the key,
  // which also renews other views of the same wards.
  return (
    <AsyncBody
      value={value}
      height={220}
      onRetry={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
      isEmpty={(wards) => !setup && wards.every((w) => w.beds.length === 0)}
      emptyText="لا توجد أسرّة مسجّلة"
      builder={builder}
    />
  );
}

/**
 * Seven titles matching the cells built in BedsListTab, in the same order.
 */
const BED_COLUMNS = ['رقم السرير', 'الجناح', 'النوع', 'السعر اليومي (د.ع)', 'المريض', 'الحالة', 'إجراءات'];

/** Every bed of every ward as a searchable table, with the counters over it. */
export function BedsListTab() {
  const perms = usePermissionRef();
  const caller = useIpdCaller();
  const setup = perms.can('ipd.setup');
  const manage = perms.can('ipd.manage');
  // An admission on the bed comes first: such a bed opens the stay, even for a user who could
  // manage beds. Only a bed without one offers the bed dialog.
  const action = ({ bed, ward }: BedRow): ReactNode => {
    if (bed.admissionId !== null) {
      // Copied into a constant because the null check on a property does not carry over into the
      // click handler.
      const id = bed.admissionId;
      return rowAction('عرض', VisibilityOutlinedIcon, () => openAdmission(caller.navigate, id), {
        color: BLUE,
        key: `bed-adm-${bed.id}`,
      });
    }
    if (mayManage(perms)) {
      return rowAction('إدارة', TuneIcon, () => showBedDialog(caller, ward, bed), {
        color: TEAL,
        key: `bed-manage-${bed.id}`,
      });
    }
    // An empty cell and not a missing one, so the row keeps its seven cells.
    return '';
  };
  return (
    <WardsBody
      builder={(wards) => {
        // The heading counts these rows, while the first counter sums the wards' own totals.
        const rows = flatten(wards);
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            {setup && newWardButton(caller)}
            {bedStats(wards)}
            <Box sx={{ height: 16 }} />
            {tableCard(
              `${rows.length} سرير`,
              manage ? 'إدخال مريض' : '',
              BED_COLUMNS,
              rows.map((row) => {
                const { bed, ward } = row;
                const label = ward.typeLabel;
                return [
                  idChip(bed.bedNumber, TEAL),
                  plain(ward.name, 13, AppColors.text, true),
                  label === '' ? '—' : idChip(label, BLUE),
                  ltrText(fmtMoney(bed.dailyRateIqd), { size: 12, color: AppColors.text }),
                  lineView(bedPatientCell(bed)),
                  dotChip(bed.statusLabel, bedStateColor(bed.status)),
                  action(row),
                ];
              }),
              { onAdd: manage ? () => openAdmit(caller.navigate) : undefined },
            )}
          </Box>
        );
      }}
    />
  );
}

/** Widths over which the grid takes more columns, widest first; narrower grids have 2. */
const GRID_STEPS: readonly (readonly [over: number, columns: number])[] = [
  [900, 4],
  [560, 3],
];

/** The grid's columns for the width it has: 4 over 900 pixels, 3 over 560, else 2. */
export function gridColumns(width: number): number {
  // The first step that fits wins, so the steps must stay sorted from widest to narrowest: 1000
  // passes both limits and has to meet the 900 one first.
  return GRID_STEPS.find(([over]) => width > over)?.[1] ?? 2;
}

/** Each card's width, with 10 pixels between cards. */
export function bedCardWidth(width: number, columns: number): number {
  // One gap fewer than there are columns: 600 pixels in 3 columns leave (600 - 20) / 3 = 193.33
  // for each card.
  return (width - 10 * (columns - 1)) / columns;
}

/**
 * The minimum of 0 lets a track become narrower than its content, so a long name is cut with an
 * ellipsis instead of widening its column.
 */
const tracks = (columns: number) => ({ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` });

// The map draws thousands of cards: plain elements with fixed styles, the state colour handed in as a
// variable, so a card costs no style work of its own. The columns follow the grid's own width through a
// container query, so no grid is measured and drawn twice; equal tracks 10 pixels apart are exactly
// `bedCardWidth` wide.
const BedGridFrame = styled('div')({ containerType: 'inline-size', width: '100%' });

/**
 * The steps are reversed because a later rule wins over an earlier one: at 1000 pixels both
 * container rules match, and the 4-column one must come last. The limits come from GRID_STEPS, so
 * the style and gridColumns agree.
 */
const BedGridBox = styled('div')({
  display: 'grid',
  gap: 10,
  ...tracks(2),
  ...Object.fromEntries(
    [...GRID_STEPS].reverse().map(([over, columns]) => [`@container (width > ${over}px)`, tracks(columns)]),
  ),
});

function BedGrid({ children }: { children: readonly ReactNode[] }) {
  // Two nested elements are needed, because a container query looks at an ancestor: the frame is
  // the container and the box inside it reacts to its width.
  return (
    <BedGridFrame data-testid="bed-grid">
      <BedGridBox>{children}</BedGridBox>
    </BedGridFrame>
  );
}

/**
 * Shared by the div and the button. The width, font, colour and text alignment are set so that a
 * button loses its browser defaults and looks like the plain card.
 */
const cardSurface = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  padding: 12,
  backgroundColor: AppColors.white,
  border: `1px solid ${AppColors.border}`,
  borderRadius: 12,
  textAlign: 'start',
  font: 'inherit',
  color: 'inherit',
  minWidth: 0,
} as const;

/**
 * For a bed this user can do nothing with: no pointer, no hover and no keyboard focus.
 */
const CardBox = styled('div')(cardSurface);

const CardButton = styled('button')({
  ...cardSurface,
  cursor: 'pointer',
  '&:hover': { backgroundColor: alpha(AppColors.primary, 0.04) },
  '&:active': { backgroundColor: alpha(AppColors.primary, 0.1) },
  '&:focus-visible': { outline: `2px solid ${alpha(AppColors.primary, 0.5)}`, outlineOffset: 1 },
});

/**
 * The bed icon inherits its size and colour from here, which is how it takes the state colour
 * without a style of its own.
 */
const CardTop = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  color: 'var(--state)',
  fontSize: 20,
  '& > svg': { flexShrink: 0 },
});

/**
 * Reads both variables set on the card. The automatic start margin pushes the chip to the far end
 * of the row, and the dot before the text is a pseudo-element, which saves an element per card.
 */
const StateChip = styled('span')({
  marginInlineStart: 'auto',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  minWidth: 0,
  padding: '3px 10px',
  borderRadius: 999,
  backgroundColor: 'var(--state-tint)',
  color: 'var(--state)',
  fontSize: 12,
  fontWeight: 700,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  '&::before': {
    content: '""',
    width: 7,
    height: 7,
    borderRadius: '50%',
    backgroundColor: 'var(--state)',
    flexShrink: 0,
  },
});

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

const CardNumber = styled('div')({
  ...oneLine,
  marginBlockStart: 8,
  fontSize: 13,
  fontWeight: 700,
  color: AppColors.text,
});

/**
 * Grey and small by default; the data-named attribute switches to the larger dark text, the same
 * two looks as lineView has in the table.
 */
const CardLine = styled('div')({
  ...oneLine,
  fontSize: 11,
  color: AppColors.muted,
  '&[data-named]': { fontSize: 12, color: AppColors.text },
});

/**
 * Builds one card as a plain function and not as a component, so it must not call hooks; the
 * caller and permissions are passed in.
 */
function bedCard(caller: IpdCaller, perms: PermissionRef, ward: WardModel, bed: BedModel): ReactElement {
  const color = bedStateColor(bed.status);
  const admissionId = bed.admissionId;
  // Decides between a button and a plain box, with the same two conditions as the action column of
  // the table.
  const tappable = admissionId !== null || mayManage(perms);
  const line = bedCardLine(bed);
  // The cast is needed because React's style type does not list custom properties. The tint is the
  // state colour at 12 percent opacity.
  const style = { '--state': color, '--state-tint': alpha(color, 0.12) } as CSSProperties;
  // Shared by both kinds of card. An empty data-named still puts the attribute on the element,
  // while undefined leaves it off, and the style tests only for its presence.
  const body = (
    <>
      <CardTop>
        <BedIcon fontSize="inherit" />
        <StateChip>{bed.statusLabel}</StateChip>
      </CardTop>
      <CardNumber>
        <bdi dir="ltr">{bed.bedNumber}</bdi>
      </CardNumber>
      <CardLine data-named={line.named ? '' : undefined}>{line.text}</CardLine>
    </>
  );
  // The test ids differ too: "bed-tile" for a card that does nothing and "bed-card" for one that
  // can be pressed.
  if (!tappable) {
    return (
      <CardBox key={bed.id} data-testid={`bed-tile-${bed.id}`} style={style}>
        {body}
      </CardBox>
    );
  }
  const onTap = () => {
    // The stay takes precedence over managing the bed, as in the table. Without an admission,
    // tappable was true only through mayManage, so the dialog needs no further check.
    if (admissionId !== null) openAdmission(caller.navigate, admissionId);
    else void showBedDialog(caller, ward, bed);
  };
  return (
    <CardButton key={bed.id} type="button" data-testid={`bed-card-${bed.id}`} onClick={onTap} style={style}>
      {body}
    </CardButton>
  );
}

/** Each ward's occupancy and its beds as cards. */
export function BedStatusGrid() {
  const perms = usePermissionRef();
  const caller = useIpdCaller();
  const setup = perms.can('ipd.setup');
  // Empty wards are listed only for users who can set up, who need the buttons to edit them or add
  // a bed. Wards off screen skip their rendering through contentVisibility, with 480 pixels
  // assumed as height until they have been drawn once. The meter gets 0 for a ward without beds,
  // which avoids dividing by zero.
  return (
    <WardsBody
      builder={(wards) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
          {setup && newWardButton(caller)}
          {bedStats(wards)}
          {wards
            .filter((w) => setup || w.beds.length > 0)
            .map((ward) => (
              <Box
                key={ward.id}
                data-testid={`ward-${ward.id}`}
                sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 480px' }}
              >
                <Box sx={{ height: 18 }} />
                <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '10px', rowGap: '6px' }}>
                  <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.text }}>{ward.name}</Typography>
                  <Typography sx={{ fontSize: 11, color: AppColors.muted }}>
                    {`${ward.occupiedBeds} مشغول من ${ward.totalBeds} · ${ward.availableBeds} متاح`}
                  </Typography>
                  {setup &&
                    rowAction('تعديل', EditOutlinedIcon, () => editWard(caller, ward).then(() => undefined), {
                      key: `ward-edit-${ward.id}`,
                    })}
                  {setup &&
                    rowAction('سرير', AddIcon, () => editBed(caller, ward).then(() => undefined), {
                      key: `bed-add-${ward.id}`,
                    })}
                </Box>
                <Box sx={{ height: 6 }} />
                <Box sx={{ width: 220, maxWidth: '100%' }}>
                  <MeterBar
                    value={ward.totalBeds === 0 ? 0 : ward.occupiedBeds / ward.totalBeds}
                    color={BLUE}
                    label={`${ward.name}: مشغول ${ward.occupiedBeds} من ${ward.totalBeds}`}
                  />
                </Box>
                <Box sx={{ height: 10 }} />
                <BedGrid>{ward.beds.map((bed) => BedStatusGrid._bedCard(caller, perms, ward, bed))}</BedGrid>
              </Box>
            ))}
        </Box>
      )}
    />
  );
}
// The grid looks the function up through this property at each render, so a replacement put here
// is used from the next render on. It is set when the module loads, before any grid can be drawn.
BedStatusGrid._bedCard = bedCard;

/**
 * Seven titles in the order of the cells built in BedAssignsTab.
 */
const ASSIGN_COLUMNS = ['السرير', 'الجناح', 'المريض', 'الطبيب', 'تاريخ الدخول', 'الأيام', 'إجراءات'];

/** The admitted patients with their beds. */
export function BedAssignsTab() {
  const scoped = useScopedApi();
  const queryClient = useQueryClient();
  const perms = usePermissionRef();
  const caller = useIpdCaller();
  const manage = perms.can('ipd.manage');
  // Asks for the running stays by admission, so a patient without a bed number is listed too, with
  // a dash in the bed column.
  const value = useQuery(admissionsProvider(scoped, 'admitted'));
  // Undefined without the permission, which removes the button from the empty notice and leaves
  // the table without an add action.
  const admit = manage ? () => openAdmit(caller.navigate) : undefined;
  // A retry invalidates by predicate instead of by one key, so it reaches the admission reads that
  // ipdReadsOf selects and not just this list. An empty list gets its own card, so that the admit
  // button can stand under the notice.
  return (
    <AsyncBody
      value={value}
      height={220}
      onRetry={() => void queryClient.invalidateQueries({ predicate: ipdReadsOf('admissions') })}
      builder={(list) =>
        list.length === 0 ? (
          <Box
            sx={{
              backgroundColor: AppColors.white,
              border: `1px solid ${AppColors.border}`,
              borderRadius: '16px',
              padding: '16px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <EmptyBox text="لا يوجد مرضى منوّمون حالياً" icon={InboxOutlinedIcon} height={200} />
            {admit && (
              <Box sx={{ marginBlockStart: '16px' }}>
                {primaryButton('إدخال مريض', admit, { icon: AddIcon, key: 'assign-admit' })}
              </Box>
            )}
          </Box>
        ) : (
          tableCard(
            `${list.length} تخصيص`,
            manage ? 'إدخال مريض' : '',
            ASSIGN_COLUMNS,
            list.map((a) => [
              a.bedNumber === '' ? '—' : idChip(a.bedNumber, TEAL),
              plain(dash(a.wardName)),
              avatarName(a.patientName),
              plain(dash(a.doctorName)),
              ltrText(a.admissionDate),
              plain(`${a.days} يوم`, 13, AppColors.text, true),
              admissionRowActions(caller, a, manage),
            ]),
            { onAdd: admit },
          )
        )
      }
    />
  );
}
