/*
 * Builds the small views that laboratory screens are put together from. The chip functions turn a
 * code and a label into a coloured pill by looking the code up in the model's tables and the icon
 * maps here, with a fallback for codes the tables lack. The controls and frames hold no list
 * state: the caller passes in the selected key, the page or the rows and gets changes back through
 * callbacks. The search field is the exception, as it keeps the text being typed until the pause
 * is over. Several helpers are plain functions returning elements rather than components, so they
 * are called, not mounted, and take their React key as an argument.
 */
import { lookupCode } from '@/core/models/code_table';
import { type ReactElement, type ReactNode } from 'react';
import {
  Box,
  Button,
  Divider,
  IconButton,
  InputAdornment,
  MenuItem,
  Select,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardRoundedIcon from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import AssignmentTurnedInOutlinedIcon from '@mui/icons-material/AssignmentTurnedInOutlined';
import BoltRoundedIcon from '@mui/icons-material/BoltRounded';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import PriorityHighRoundedIcon from '@mui/icons-material/PriorityHighRounded';
import ScheduleRoundedIcon from '@mui/icons-material/ScheduleRounded';
import ScienceOutlinedIcon from '@mui/icons-material/ScienceOutlined';
import SearchIcon from '@mui/icons-material/Search';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import WaterDropOutlinedIcon from '@mui/icons-material/WaterDropOutlined';
import { AppColors } from '@/core/theme/app_theme';
import { pill } from '@/shared/widgets/dialogs';
import { useMeasuredWidth } from '@/shared/widgets/measure';
import { bareTable } from '@/shared/widgets/module_widgets';
import { useDebouncedText } from '@/shared/kit/debounced_text';
import { SEARCH_DEBOUNCE_MS } from '@/shared/widgets/paged_table';
import {
  LAB_FLAG_OTHER_COLOR,
  LAB_FLAGS,
  LAB_PRIORITIES,
  LAB_PRIORITY_OTHER_COLOR,
  LAB_STATUS_OTHER_COLOR,
  LAB_STATUSES,
  type LabOrderItem,
} from '../data/lab_order_model';

/*
 * The laboratory's shared views: its chips, which put the code tables' colours
 * and icons in one place, and the card, table, pager, search field, dropdown
 * and add button that its tabs, dialogs and order page are built from.
 */

const RED = '#EF4444';

// ---------------------------------------------------------------------------
// Chips

const STATUS_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  ordered: ScheduleRoundedIcon,
  specimen_collected: WaterDropOutlinedIcon,
  in_progress: ScienceOutlinedIcon,
  resulted: AssignmentTurnedInOutlinedIcon,
  verified: VerifiedOutlinedIcon,
  cancelled: CancelOutlinedIcon,
};

/**
 * A flag without an entry here still gets an icon, because `labFlagChip` falls back to the check
 * circle.
 */
const FLAG_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  normal: CheckCircleOutlineIcon,
  low: ArrowDownwardRoundedIcon,
  high: ArrowUpwardRoundedIcon,
  critical: WarningAmberRoundedIcon,
};

/**
 * Gives a code that is not in the table the shared fallback colour, so a status added elsewhere
 * still yields a usable chip.
 */
export function labStatusColor(code: string): string {
  return lookupCode(LAB_STATUSES, code)?.color ?? LAB_STATUS_OTHER_COLOR;
}

/**
 * Works beside `labStatusColor` but reads a separate map: a new status needs an entry in both, or
 * it shows its own colour with the question mark icon.
 */
export function labStatusIcon(code: string): SvgIconComponent {
  return lookupCode(STATUS_ICONS, code) ?? HelpOutlineIcon;
}

/**
 * The code picks only the colour and the icon; the label is shown as the caller passes it, so the
 * two have to describe the same status.
 */
export function labStatusChip(code: string, label: string): ReactElement {
  return pill(label, labStatusColor(code), { icon: labStatusIcon(code) });
}

/**
 * Only 'stat' and 'urgent' get an icon and a table colour, with red standing in when the table has
 * no entry. Any other code, such as 'asap', ends in the last line: the caller's label in the
 * fallback colour without an icon. A new priority therefore needs a branch here as well as a table
 * entry.
 */
export function labPriorityChip(code: string, label: string): ReactElement {
  if (code === 'stat') return pill(label, lookupCode(LAB_PRIORITIES, code)?.color ?? RED, { icon: BoltRoundedIcon });
  if (code === 'urgent')
    return pill(label, lookupCode(LAB_PRIORITIES, code)?.color ?? RED, { icon: PriorityHighRoundedIcon });
  return pill(label, LAB_PRIORITY_OTHER_COLOR);
}

/**
 * Takes no code, so the caller decides when a result counts as critical. It uses the same warning
 * icon as the 'critical' flag, but its red is fixed here and does not follow the flag table.
 */
export function labCriticalPill(): ReactElement {
  return pill('نتيجة حرجة', RED, { icon: WarningAmberRoundedIcon });
}

/** The result flag of a line; a line without a flag shows a grey dash. */
export function labFlagChip(item: Pick<LabOrderItem, 'flag' | 'flagAr'>): ReactElement {
  // An empty flag leaves before the lookups, which would otherwise give it a pill with an empty
  // label and the check circle.
  if (item.flag === '') {
    return <Typography sx={{ fontSize: 11, color: AppColors.muted }}>—</Typography>;
  }
  const entry = lookupCode(LAB_FLAGS, item.flag);
  // The line's own Arabic text wins, then the table's label, then the bare code. A flag 'xyz' with
  // an empty `flagAr` and no table entry is thus shown as 'xyz' rather than as a blank pill.
  const label = item.flagAr !== '' ? item.flagAr : (entry?.label ?? item.flag);
  return pill(label, entry?.color ?? LAB_FLAG_OTHER_COLOR, {
    icon: lookupCode(FLAG_ICONS, item.flag) ?? CheckCircleOutlineIcon,
  });
}

// ---------------------------------------------------------------------------
// Controls

/**
 * A compact dropdown of labels in the given order, named `name` for a screen
 * reader (it shows no label of its own); a selected key outside them shows the
 * first entry.
 */
export function labDropdown(
  selected: string,
  options: readonly (readonly [string, string])[],
  onChanged: (key: string) => void,
  key: string,
  name: string,
): ReactElement {
  // A Material UI select expects its value to match one of its items, so an unmatched key is
  // replaced before rendering. With the keys '' and 'ordered', a selected 'archived' becomes '',
  // and an empty option list also gives ''. Only the display changes: `onChanged` is not called,
  // so the caller still holds 'archived' until the user picks an entry.
  const value = options.some(([k]) => k === selected) ? selected : (options[0]?.[0] ?? '');
  return (
    <Box
      key={key}
      sx={{ border: `1px solid ${AppColors.border}`, borderRadius: '10px', backgroundColor: AppColors.fieldFill }}
    >
      <Select
        variant="standard"
        disableUnderline
        // The empty key ("all") is an entry like any other.
        displayEmpty
        value={value}
        onChange={(e) => onChanged(String(e.target.value))}
        inputProps={{ 'data-testid': key, 'aria-label': name }}
        sx={{ fontSize: 13, minWidth: 120, paddingInline: '10px', height: 36 }}
      >
        {options.map(([k, label]) => (
          <MenuItem key={k} value={k} sx={{ fontSize: 13 }}>
            {label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** A filled teal button; disabled without a press operation. */
export function labAddButton(
  label: string,
  onPressed: (() => void) | null | undefined,
  key: string,
  icon: SvgIconComponent = AddIcon,
): ReactElement {
  // JSX reads a lower-case tag as an HTML element, so the icon component needs a capitalised name
  // before it can be rendered.
  const Icon = icon;
  return (
    <Button
      key={key}
      data-testid={key}
      variant="contained"
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      startIcon={<Icon sx={{ fontSize: 18 }} />}
      sx={{ backgroundColor: AppColors.primary, color: AppColors.white, fontWeight: 700, height: 38 }}
    >
      {label}
    </Button>
  );
}

/**
 * A search box that keeps its own text and reports it (as typed; callers
 * trim) once 400 ms have passed without a keystroke. A field closed before
 * then reports nothing.
 */
export function LabSearchField({
  hint,
  onChanged,
  width,
  testId,
}: {
  /**
   * Serves as both the placeholder and the accessible name, since the field has no visible label.
   */
  hint: string;
  onChanged: (text: string) => void;
  /**
   * An upper limit in pixels: the field fills its container and shrinks with it on narrow screens.
   */
  width: number;
  testId?: string;
}) {
  // The input shows the hook's text, not a value from the parent, so letters appear at once while
  // the parent hears of them only after the pause. It also means that a parent cannot clear or
  // preset the field through these props.
  const { typed: text, type: onType } = useDebouncedText(onChanged, SEARCH_DEBOUNCE_MS);
  return (
    <TextField
      value={text}
      onChange={(e) => onType(e.target.value)}
      placeholder={hint}
      size="small"
      sx={{
        width: '100%',
        maxWidth: width,
        '& .MuiOutlinedInput-root': {
          height: 38,
          borderRadius: '10px',
          backgroundColor: AppColors.fieldFill,
          fontSize: 13,
          '& fieldset': { borderColor: AppColors.border },
          '&.Mui-focused fieldset': { borderColor: AppColors.primary },
        },
        '& input::placeholder': { fontSize: 12, color: AppColors.hint, opacity: 1 },
      }}
      slotProps={{
        htmlInput: { 'data-testid': testId, 'aria-label': hint },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ fontSize: 18, color: AppColors.muted }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

// ---------------------------------------------------------------------------
// Frames

/** A bordered white card: its header views spread to both ends of a wrapping row, a divider, then the body. */
export function LabCard({ header, children }: { header: readonly ReactNode[]; children: ReactNode }) {
  // Header views are keyed by position, so a view that is inserted or removed in front of others
  // shifts their keys, and any state inside them stays with the position rather than the view.
  return (
    <Box sx={{ backgroundColor: AppColors.white, border: `1px solid ${AppColors.border}`, borderRadius: '12px' }}>
      <Box
        sx={{
          padding: '14px',
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '10px',
        }}
      >
        {header.map((view, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            {view}
          </Box>
        ))}
      </Box>
      <Divider />
      <Box sx={{ width: '100%' }}>{children}</Box>
    </Box>
  );
}

/** A data table at least as wide as its room, scrolling sideways when wider; rows between the two heights. */
export function LabTable({
  columns,
  rows,
  minRowHeight,
  maxRowHeight,
}: {
  columns: readonly string[];
  rows: readonly (readonly ReactNode[])[];
  minRowHeight: number;
  maxRowHeight: number;
}) {
  // Sorting is switched off, so the rows appear in the order the caller gives them.
  return bareTable(columns, rows, { sortable: false, columnSpacing: 20, minRowHeight, maxRowHeight });
}

/**
 * Null for `onPress` is what disables the button; there is no separate flag, so a button that
 * looks active has an operation behind it. The tooltip text is also the accessible name, as the
 * button contains only an icon.
 */
function PagerButton({
  tooltip,
  onPress,
  children,
}: {
  tooltip: string;
  onPress: (() => void) | null;
  children: ReactElement;
}) {
  const enabled = onPress !== null;
  // The span between the tooltip and the button is needed because a disabled button fires no
  // pointer events. Without it the tooltip could not open on the first or last page, where one of
  // the buttons is disabled.
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton
          aria-label={tooltip}
          disabled={!enabled}
          onClick={onPress ?? undefined}
          sx={{
            width: 34,
            height: 34,
            borderRadius: '8px',
            border: `1px solid ${AppColors.border}`,
            backgroundColor: enabled ? AppColors.white : AppColors.fieldFill,
            color: enabled ? AppColors.text : AppColors.disabled,
            '& svg': { fontSize: 18 },
            '&.Mui-disabled': { color: AppColors.disabled },
          }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

interface LabPagerProps {
  /**
   * Counted from 1, like `lastPage`; the range text and the limits of both buttons rely on that.
   */
  page: number;
  lastPage: number;
  total: number;
  pageSize: number;
  /**
   * Receives the page asked for, not a step. The pager does not move by itself: the caller has to
   * pass the new page back in.
   */
  onPage: (page: number) => void;
}

/** The pager under a laboratory list: nothing for an empty list; the page text only from 460 pixels of row. */
export function LabPager(props: LabPagerProps) {
  // The empty case is settled in this component, which has no hooks, so `PagerRow` can call its
  // measuring hook on every render and mounts together with the box it measures.
  return props.total === 0 ? null : <PagerRow {...props} />;
}

function PagerRow({ page, lastPage, total, pageSize, onPage }: LabPagerProps) {
  // The width is that of the row itself, not of the window, so the ref has to stay on the outer
  // box for the 460 pixel limit to mean the room the pager really has.
  const [ref, width] = useMeasuredWidth();
  const first = (page - 1) * pageSize + 1;
  // Capped at the total because the last page is often only partly filled: page 3 with ten a page
  // would reach 30, but 25 entries give 25. The lower bound keeps a negative page from giving a
  // negative end.
  const last = Math.min(Math.max(page * pageSize, 0), total);
  // The chevrons follow right-to-left reading: back points right and forward points left. Previous
  // works from page 2 and next while the page is below `lastPage`, so a single page disables both.
  return (
    <Box
      ref={ref}
      data-testid="lab-pager"
      sx={{ display: 'flex', alignItems: 'center', paddingBlock: '10px', paddingInline: '14px' }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12, color: AppColors.muted }}>
        {`عرض ${first}–${last} من ${total}`}
      </Typography>
      {width >= 460 && (
        <Typography sx={{ fontSize: 12, color: AppColors.text, marginInlineEnd: '8px', whiteSpace: 'nowrap' }}>
          {`صفحة ${page} من ${lastPage}`}
        </Typography>
      )}
      <PagerButton tooltip="السابق" onPress={page >= 2 ? () => onPage(page - 1) : null}>
        <ChevronRightIcon />
      </PagerButton>
      <Box sx={{ width: 4 }} />
      <PagerButton tooltip="التالي" onPress={page < lastPage ? () => onPage(page + 1) : null}>
        <ChevronLeftIcon />
      </PagerButton>
    </Box>
  );
}
