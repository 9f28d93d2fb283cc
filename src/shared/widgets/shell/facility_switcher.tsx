import { useState } from 'react';
import { Box, ButtonBase, IconButton, Menu, MenuItem, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { alpha } from '@mui/material/styles';
import BusinessIcon from '@mui/icons-material/Business';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useFacilities, useFacilityNotifier, useFacilityState, useKnownFacilities } from '@/core/data/facility_hooks';
import { facilityLabel } from '@/core/data/facility_list';
import { type FacilityState } from '@/core/data/facility_scope';
import { AppColors } from '@/core/theme/app_theme';
import { showSnack } from '../snack';

/** The choices, in menu order; null stands for all facilities. */
export function facilityOptions(state: FacilityState, known: readonly number[] | undefined): (number | null)[] {
  const options: (number | null)[] = state.allowAll ? [null, ...(known ?? state.facilityIds)] : [...state.facilityIds];
  // A selection the lists do not name (an administrator's pick) is still shown, last.
  if (state.selected !== null && !options.includes(state.selected)) options.push(state.selected);
  return options;
}

/**
 * Picks the facility whose records the client shows and writes. Only for a
 * user with a choice; everyone else sees nothing here.
 */
export function FacilitySwitcher({ compact }: { compact: boolean }) {
  const state = useFacilityState();
  const notifier = useFacilityNotifier();
  // Loads the names the labels read; the known ids come with them.
  useFacilities();
  const known = useKnownFacilities();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const roomy = useMediaQuery('(min-width:1024px)', { noSsr: true });
  if (!state.hasChoice) return null;

  const options = facilityOptions(state, state.allowAll ? known.data : undefined);
  const current = facilityLabel(state.selected);

  const choose = (option: number | null) => {
    setAnchor(null);
    if (option === state.selected) return;
    notifier.select(option);
    showSnack(`تم التبديل إلى: ${facilityLabel(option)}`, { durationMs: 2000 });
  };

  const face = compact ? (
    <IconButton
      data-testid="facility-switcher"
      aria-label={`المنشأة الحالية: ${current}`}
      aria-haspopup="menu"
      onClick={(e) => setAnchor(e.currentTarget)}
      sx={{ padding: '8px' }}
    >
      <BusinessIcon sx={{ fontSize: 22, color: AppColors.primary }} />
    </IconButton>
  ) : (
    <ButtonBase
      data-testid="facility-switcher"
      aria-label={`المنشأة الحالية: ${current}`}
      aria-haspopup="menu"
      onClick={(e) => setAnchor(e.currentTarget)}
      sx={{
        height: 36,
        // A long facility name is cut rather than pushing the header past the screen.
        maxWidth: roomy ? 260 : 150,
        minWidth: 0,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        paddingInline: '12px',
        borderRadius: '999px',
        backgroundColor: alpha(AppColors.primary, 0.08),
        border: `1px solid ${alpha(AppColors.primary, 0.25)}`,
        color: AppColors.primary,
      }}
    >
      <BusinessIcon sx={{ fontSize: 16 }} />
      <Typography
        data-testid="facility-current"
        sx={{
          fontSize: 12.5,
          fontWeight: 700,
          color: AppColors.primary,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {current}
      </Typography>
      <ExpandMoreIcon sx={{ fontSize: 16 }} />
    </ButtonBase>
  );

  return (
    <>
      <Tooltip title="المنشأة الحالية">{face}</Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: { sx: { backgroundColor: '#FFFFFF', minWidth: 220 } }, list: { dense: true } }}
      >
        {options.map((option) => {
          const checked = option === state.selected;
          return (
            <MenuItem
              key={option ?? 'all'}
              data-testid={`facility-option-${option ?? 'all'}`}
              selected={checked}
              onClick={() => choose(option)}
              sx={{ height: 40, gap: '10px' }}
            >
              {checked ? (
                <RadioButtonCheckedIcon sx={{ fontSize: 16, color: AppColors.primary }} />
              ) : (
                <RadioButtonUncheckedIcon sx={{ fontSize: 16, color: '#94A3B8' }} />
              )}
              <Box component="span" sx={{ fontSize: 13 }}>
                {facilityLabel(option)}
              </Box>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
