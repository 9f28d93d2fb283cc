/*
 * Draws a row of tabs from a list of descriptions and marks the one whose key equals the caller's
 * choice. It keeps no state, so a tap changes the look only after the caller passes the new key
 * back.
 */
import { Box, ButtonBase } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors } from '@/core/theme/app_theme';

/**
 * The key identifies the tab to React, to the caller and in its test id, so it must be unique
 * within one row.
 */
export interface PillTab {
  readonly key: string;
  readonly label: string;
  readonly icon: SvgIconComponent;
}

/** A wrapping row of pill-shaped tabs; the caller keeps the choice, a tap always reports its key. */
export function PillTabs({
  tabs,
  selected,
  onChange,
}: {
  tabs: readonly PillTab[];
  /**
   * Null, or a key that no tab has, leaves every tab unmarked.
   */
  selected: string | null;
  onChange: (key: string) => void;
}) {
  return (
    <Box role="tablist" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {tabs.map(({ key, label, icon: Icon }) => {
        const on = key === selected;
        return (
          <ButtonBase
            key={key}
            role="tab"
            aria-selected={on}
            data-testid={`pill-${key}`}
            onClick={() => onChange(key)}
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: '6px',
              padding: '7px 14px',
              borderRadius: '999px',
              border: `1px solid ${on ? AppColors.primary : AppColors.border}`,
              backgroundColor: on ? AppColors.primary : AppColors.white,
              color: on ? AppColors.white : AppColors.muted,
              fontFamily: 'inherit',
              fontSize: 13,
              fontWeight: 700,
            }}
          >
            <Icon sx={{ fontSize: 18 }} />
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
