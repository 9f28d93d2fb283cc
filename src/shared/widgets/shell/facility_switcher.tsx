/*
 * Lets a user with more than one facility to choose from see the current one and switch to
 * another. The facility state and the known ids go through `facilityOptions`, which yields the
 * rows of the menu, and a click on a row goes through `choose` to the notifier. The hooks from
 * `useHeaderMenu` hold only the menu's anchor and whether it has been opened before; the selection
 * itself lives in the facility state, so the button and the checked row read the same value.
 */
import { Box, Menu, MenuItem } from '@mui/material';
import BusinessIcon from '@mui/icons-material/Business';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useFacilities, useFacilityNotifier, useFacilityState, useKnownFacilities } from '@/core/data/facility_hooks';
import { facilityLabel } from '@/core/data/facility_list';
import { type FacilityState } from '@/core/data/facility_scope';
import { AppColors } from '@/core/theme/app_theme';
import { LazyTooltip } from '../lazy_tooltip';
import { showSnack } from '../snack';
import { FacilityPill, RoundButton } from './header_parts';
import { useHeaderMenu } from './header_menu';

/**
 * Passed as inline style, so it wins over the 24px size and the grey colour that `RoundButton`
 * sets in its class; the glyph inherits both.
 */
const COMPACT_GLYPH = { fontSize: 22, color: AppColors.primary };

/** The choices, in menu order; null stands for all facilities. */
export function facilityOptions(state: FacilityState, known: readonly number[] | undefined): (number | null)[] {
  // Both branches spread into a new array, so the push below never alters the state's own list.
  // With `allowAll`, ids [1, 2], `known` still undefined and 7 selected, the result is [null, 1,
  // 2, 7].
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
  // All hooks run before the early return below, because React needs the same hooks in the same
  // order on every render, even when `hasChoice` changes.
  const { anchor, drawn: menuDrawn, open: openMenu, close: closeMenu } = useHeaderMenu();
  if (!state.hasChoice) return null;

  const options = facilityOptions(state, state.allowAll ? known.data : undefined);
  const current = facilityLabel(state.selected);

  const choose = (option: number | null) => {
    // Closing comes first, so picking the facility already selected still dismisses the menu.
    closeMenu();
    if (option === state.selected) return;
    // The message below is built from `option`, since `current` in this closure still names the
    // facility being left.
    notifier.select(option);
    showSnack(`تم التبديل إلى: ${facilityLabel(option)}`, { durationMs: 2000 });
  };

  const face = compact ? (
    <RoundButton
      type="button"
      data-testid="facility-switcher"
      aria-label={`المنشأة الحالية: ${current}`}
      aria-haspopup="menu"
      onClick={openMenu}
      style={COMPACT_GLYPH}
    >
      <BusinessIcon fontSize="inherit" />
    </RoundButton>
  ) : (
    <FacilityPill
      type="button"
      data-testid="facility-switcher"
      aria-label={`المنشأة الحالية: ${current}`}
      aria-haspopup="menu"
      onClick={openMenu}
    >
      <BusinessIcon fontSize="inherit" />
      <p data-testid="facility-current" className="pill-name">
        {current}
      </p>
      <ExpandMoreIcon fontSize="inherit" />
    </FacilityPill>
  );

  const hinted = <LazyTooltip title="المنشأة الحالية">{face}</LazyTooltip>;
  if (!menuDrawn) return hinted;
  return (
    <>
      {hinted}
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={closeMenu}
        slotProps={{ paper: { sx: { backgroundColor: '#FFFFFF', minWidth: 220 } }, list: { dense: true } }}
      >
        {options.map((option) => {
          // Null equals null here, so the row for all facilities is checked when nothing narrower
          // is selected.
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
