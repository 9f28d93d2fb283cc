import {
  Fragment,
  isValidElement,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Box, ListItemIcon, Menu, MenuItem, Stack } from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { AppColors } from '@/core/theme/app_theme';
import { inkOn } from '@/core/theme/contrast';
import { useCompactRowActions } from './table_fit';

/** What a row action runs when pressed; none draws it greyed and disabled. */
export type Press = (() => void | Promise<void>) | null | undefined;

export function press(onPress: Press): (() => void) | undefined {
  return onPress ? () => void onPress() : undefined;
}

// The colours are the code's own few, asked for by every row of a long list: each tint is worked out once.
const tints = new Map<string, string>();

/** The colour at an opacity, worked out once per colour and opacity. */
export function cachedTint(color: string, opacity: number): string {
  const key = `${color} ${opacity}`;
  let value = tints.get(key);
  if (value === undefined) {
    value = alpha(color, opacity);
    tints.set(key, value);
  }
  return value;
}

const RowActionButton = styled('button')({
  display: 'inline-flex',
  alignItems: 'center',
  gap: '4px',
  minHeight: 32,
  padding: '4px 8px',
  border: 0,
  borderRadius: 8,
  background: 'transparent',
  font: 'inherit',
  fontSize: 12,
  fontWeight: 700,
  whiteSpace: 'nowrap',
  cursor: 'pointer',
  '&:hover:not(:disabled)': { backgroundColor: 'var(--row-action-hover)' },
  '&:focus-visible': { outline: '2px solid var(--row-action-hover-strong)', outlineOffset: 1 },
  '&:disabled': { cursor: 'default' },
  '& svg': { fontSize: 16 },
  '&[data-compact]': { justifyContent: 'center', minWidth: 32, padding: '4px 6px', '& svg': { fontSize: 18 } },
});

export interface RowActionProps {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly onPress: Press;
  readonly color?: string | undefined;
  readonly testId?: string | undefined;
}

function colours(onPress: Press, given: string | undefined) {
  const color = onPress ? (given ?? AppColors.primary) : AppColors.disabled;
  // A disabled action is greyed on purpose; a live one reads at full contrast.
  return { color, ink: onPress ? inkOn(color) : color };
}

/**
 * One row action. In a table drawn compact (see `useCompactRowActions`) it
 * draws its icon alone, its label kept as its accessible name and as the hint
 * shown on hover.
 */
export function RowAction({ label, icon: Icon, onPress, color: given, testId }: RowActionProps) {
  const compact = useCompactRowActions();
  const { color, ink } = colours(onPress, given);
  const style = {
    color: ink,
    '--row-action-hover': cachedTint(color, 0.08),
    '--row-action-hover-strong': cachedTint(color, 0.4),
  } as CSSProperties;
  return (
    <RowActionButton
      data-testid={testId}
      type="button"
      disabled={!onPress}
      onClick={press(onPress)}
      style={style}
      aria-label={compact ? label : undefined}
      title={compact ? label : undefined}
      data-compact={compact ? '' : undefined}
    >
      <Icon fontSize="inherit" />
      {compact ? null : label}
    </RowActionButton>
  );
}

/** Layout views a cell of row actions may wrap them in. */
const WRAPPERS: ReadonlySet<unknown> = new Set<unknown>([Fragment, Box, Stack, 'div', 'span']);

/**
 * The row actions a cell holds, in order, when it holds nothing else (row
 * actions in layout views, or nothing where a condition left one out); null
 * when it holds anything else, which the table then draws as it is.
 */
export function rowActionsOf(cell: ReactNode): RowActionProps[] | null {
  const found: RowActionProps[] = [];
  const walk = (node: ReactNode): boolean => {
    if (node === null || node === undefined || typeof node === 'boolean') return true;
    if (Array.isArray(node)) return (node as readonly ReactNode[]).every(walk);
    if (!isValidElement(node)) return false;
    const element = node as ReactElement<{ children?: ReactNode }>;
    if (element.type === RowAction) {
      found.push(element.props as unknown as RowActionProps);
      return true;
    }
    return WRAPPERS.has(element.type) && walk(element.props.children);
  };
  return walk(cell) ? found : null;
}

/** Beyond this many actions a row of the most compact table puts them in a menu. */
const MOST_SHOWN = 2;

/**
 * The menu of a row's actions: one "⋮" button, named "إجراءات", that lists
 * them with their names; it carries their test ids in `data-row-actions`, so
 * a journey that presses an action by its id finds the menu that holds it.
 */
function RowActionsMenu({ actions }: { actions: readonly RowActionProps[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  const style = {
    color: AppColors.muted,
    '--row-action-hover': cachedTint(AppColors.muted, 0.08),
    '--row-action-hover-strong': cachedTint(AppColors.muted, 0.4),
  } as CSSProperties;
  return (
    <>
      <RowActionButton
        type="button"
        data-compact=""
        data-testid="row-actions-menu"
        data-row-actions={actions.flatMap((a) => (a.testId === undefined ? [] : [a.testId])).join(' ')}
        aria-label="إجراءات"
        title="إجراءات"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(e: MouseEvent<HTMLButtonElement>) => setAnchor(e.currentTarget)}
        style={style}
      >
        <MoreVertIcon fontSize="inherit" />
      </RowActionButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {actions.map(({ label, icon: Icon, onPress, color: given, testId }, i) => {
          const { ink } = colours(onPress, given);
          const run = press(onPress);
          return (
            <MenuItem
              key={testId ?? i}
              data-testid={testId}
              disabled={!run}
              onClick={() => {
                close();
                run?.();
              }}
              sx={{ color: ink, fontSize: 13, fontWeight: 700, minHeight: 40 }}
            >
              <ListItemIcon sx={{ color: 'inherit', minWidth: 28 }}>
                <Icon sx={{ fontSize: 18 }} />
              </ListItemIcon>
              {label}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

/**
 * A table's cell of row actions as the most compact table draws it: the
 * actions themselves (as icons) up to two, a menu of them beyond that; a cell
 * that holds anything but row actions is drawn as it is.
 */
export function CompactActionsCell({ cell }: { cell: ReactNode }) {
  const actions = rowActionsOf(cell);
  if (actions === null || actions.length <= MOST_SHOWN) return <>{cell}</>;
  return <RowActionsMenu actions={actions} />;
}
