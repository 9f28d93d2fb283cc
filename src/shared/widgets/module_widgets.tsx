import { type ReactElement, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { AppColors } from '@/core/theme/app_theme';
import { inkOn } from '@/core/theme/contrast';
import { useMeasuredWidth } from './measure';
import { SmartTable, type SmartTableColumnSpec } from './smart_table';
import { UserAvatar } from './user_avatar';

/**
 * The look of a chip that picks one choice: filled in the primary colour while
 * chosen, outlined with `idle` text otherwise.
 */
export function choiceChipSx(selected: boolean, idle: string = AppColors.muted) {
  return {
    fontWeight: 700,
    backgroundColor: selected ? AppColors.primary : AppColors.white,
    color: selected ? AppColors.white : idle,
    border: `1px solid ${selected ? AppColors.primary : AppColors.border}`,
    '&:hover': { backgroundColor: selected ? AppColors.primary : AppColors.fieldFill },
  };
}

export interface StatInfo {
  readonly label: string;
  /** Already formatted. */
  readonly value: string;
  readonly color: string;
}

/** One figure: the value large in its colour over its label, on a light tint of the colour. */
export function statTile(info: StatInfo): ReactElement {
  return (
    <Box
      data-testid="stat-tile"
      sx={{
        borderRadius: '14px',
        backgroundColor: alpha(info.color, 0.08),
        border: `1px solid ${alpha(info.color, 0.2)}`,
        padding: '12px 10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: '2px',
        minWidth: 0,
      }}
    >
      <Typography sx={{ fontSize: 22, fontWeight: 800, color: inkOn(info.color, 0.08), lineHeight: 1.3 }}>
        {info.value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: inkOn(info.color, 0.08) }}>{info.label}</Typography>
    </Box>
  );
}

function StatRow({ items }: { items: readonly StatInfo[] }) {
  const [ref, width] = useMeasuredWidth();
  const perRow = width >= 540 ? Math.max(items.length, 1) : 2;
  return (
    <Box
      ref={ref}
      data-per-row={perRow}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gap: '12px', width: '100%' }}
    >
      {items.map((info, i) => (
        <Box key={i} sx={{ minWidth: 0, display: 'grid' }}>
          {statTile(info)}
        </Box>
      ))}
    </Box>
  );
}

/** Figures in one row from 540 pixels, in rows of two below. */
export function statRow(items: readonly StatInfo[]): ReactElement {
  return <StatRow items={items} />;
}

interface ChipProps {
  text: string;
  color: string;
}

/** A code or number, always left to right so it keeps its order inside Arabic text. */
export function IdChip({ text, color }: ChipProps) {
  return (
    <Box
      component="span"
      dir="ltr"
      sx={{
        display: 'inline-block',
        unicodeBidi: 'isolate',
        padding: '2px 8px',
        borderRadius: '6px',
        backgroundColor: alpha(color, 0.1),
        color: inkOn(color, 0.1),
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}
IdChip.cellText = (props: ChipProps): string => props.text;

export function idChip(text: string, color: string): ReactElement {
  return <IdChip text={text} color={color} />;
}

/** A status with a coloured dot. */
export function DotChip({ text, color }: ChipProps) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        padding: '3px 10px',
        borderRadius: '999px',
        backgroundColor: alpha(color, 0.12),
        color: inkOn(color, 0.12),
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <Box component="span" sx={{ width: 7, height: 7, borderRadius: '50%', backgroundColor: color, flexShrink: 0 }} />
      {text}
    </Box>
  );
}
DotChip.cellText = (props: ChipProps): string => props.text;

export function dotChip(text: string, color: string): ReactElement {
  return <DotChip text={text} color={color} />;
}

/** A person's avatar and name on one line. */
export function AvatarName({ name }: { name: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
      <UserAvatar name={name} size={28} />
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 13, color: AppColors.text }}>
        {name}
      </Typography>
    </Box>
  );
}
AvatarName.cellText = (props: { name: string }): string => props.name;

export function avatarName(name: string): ReactElement {
  return <AvatarName name={name} />;
}

/** A titled card with search, sorting, an add button and 10 rows a page. */
export function tableCard(
  title: string,
  addLabel: string,
  columns: readonly SmartTableColumnSpec[],
  rows: readonly (readonly ReactNode[])[],
  opts: { onAdd?: () => void } = {},
): ReactElement {
  return (
    <SmartTable
      title={title}
      addLabel={addLabel === '' ? undefined : addLabel}
      onAdd={opts.onAdd}
      columns={columns}
      rows={rows}
      searchable
      sortable
      pageSize={10}
      columnSpacing={24}
    />
  );
}

/**
 * A plain table without header, border or paging: sortable and 24 px between
 * columns unless told otherwise, with the row heights of `SmartTable`'s
 * `minRowHeight` and `maxRowHeight` when given.
 */
export function bareTable(
  columns: readonly SmartTableColumnSpec[],
  rows: readonly (readonly ReactNode[])[],
  opts: { sortable?: boolean; columnSpacing?: number; minRowHeight?: number; maxRowHeight?: number } = {},
): ReactElement {
  const { sortable = true, columnSpacing = 24, minRowHeight, maxRowHeight } = opts;
  return (
    <SmartTable
      columns={columns}
      rows={rows}
      sortable={sortable}
      pageSize={100000}
      columnSpacing={columnSpacing}
      minRowHeight={minRowHeight}
      maxRowHeight={maxRowHeight}
      bare
    />
  );
}
