import { alpha, styled } from '@mui/material/styles';
import { AppColors, AppTheme } from '@/core/theme/app_theme';

// The header's controls are plain elements, each styled by one class, with plain children styled
// through it: the header is drawn with the first paint of every page, and the toolkit's button, icon
// button, field and text components cost more there than the elements they draw. They look as the
// toolkit's do; only the ripple of a press is left out.

const typography = AppTheme.light.typography;

/** What the toolkit's button base clears from a native button or link. */
export const buttonBase = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  backgroundColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: 0,
  padding: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  appearance: 'none',
  textDecoration: 'none',
  color: 'inherit',
} as const;

/** The body text of the theme, as its text component sets it. */
const bodyText = {
  fontFamily: typography.body1.fontFamily,
  fontWeight: typography.body1.fontWeight,
  lineHeight: typography.body1.lineHeight,
  letterSpacing: typography.body1.letterSpacing,
  margin: 0,
} as const;

const ACTIVE = AppTheme.light.palette.action.active;
const HOVER = alpha(ACTIVE, AppTheme.light.palette.action.hoverOpacity);
const FOCUS = alpha(ACTIVE, AppTheme.light.palette.action.focusOpacity);
const noHoverOnTouch = { '@media (hover: none)': { backgroundColor: 'transparent' } };

/**
 * A round icon button, as the toolkit's medium one. Its glyph is drawn at the
 * inherited size and colour (`fontSize="inherit"`), set on the button by its
 * `style`.
 */
export const RoundButton = styled('button')({
  ...buttonBase,
  flex: '0 0 auto',
  textAlign: 'center',
  fontSize: 24,
  padding: 8,
  borderRadius: '50%',
  color: ACTIVE,
  transition: 'background-color 150ms linear',
  '&:hover': { backgroundColor: HOVER, ...noHoverOnTouch },
  '&:focus-visible': { backgroundColor: FOCUS },
});

/** The assistant's labelled pill: an outlined button with the glyph before its label. */
export const OutlinedPill = styled('button')({
  ...buttonBase,
  fontFamily: typography.button.fontFamily,
  fontWeight: 700,
  fontSize: 13,
  lineHeight: typography.button.lineHeight,
  letterSpacing: typography.button.letterSpacing,
  textTransform: 'none',
  minWidth: 64,
  height: 36,
  padding: '5px 14px',
  borderRadius: '999px',
  border: `1px solid ${alpha(AppColors.primary, 0.4)}`,
  color: AppColors.primary,
  whiteSpace: 'nowrap',
  flexShrink: 0,
  transition: 'background-color 250ms linear, box-shadow 250ms linear, border-color 250ms linear, color 250ms linear',
  '&:hover': { backgroundColor: alpha(AppColors.primary, 0.04), ...noHoverOnTouch },
  '&:focus-visible': { backgroundColor: alpha(AppColors.primary, 0.12) },
  '& > .pill-glyph': { display: 'inherit', marginInlineEnd: '6px', fontSize: 20 },
});

/** The wide header's row. */
export const HeaderRow = styled('header')({
  height: 60,
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  paddingInline: '12px',
  backgroundColor: '#FFFFFF',
  borderBlockEnd: `1px solid ${AppColors.border}`,
  boxSizing: 'border-box',
  minWidth: 0,
  overflow: 'hidden',
  '& > .header-emergency': { marginInlineStart: '8px', flexShrink: 0 },
  '& > .header-gap': { width: 6, flexShrink: 0 },
  '& > .header-rule': {
    width: '1px',
    height: 28,
    backgroundColor: AppColors.border,
    marginInline: '10px',
    flexShrink: 0,
  },
});

/** The room the search field takes: all the row leaves. */
export const SearchSlot = styled('div')({
  flex: 1,
  minWidth: 0,
  marginInline: '12px',
  display: 'flex',
  justifyContent: 'flex-start',
  overflow: 'hidden',
});

/** The header's search form and its rounded field: the glyph, then the input. */
export const SearchForm = styled('form')({
  width: '100%',
  maxWidth: 560,
  '& > .search-field': {
    ...bodyText,
    fontSize: 13.5,
    lineHeight: '1.4375em',
    color: AppColors.text,
    boxSizing: 'border-box',
    position: 'relative',
    cursor: 'text',
    display: 'inline-flex',
    alignItems: 'center',
    width: '100%',
    height: 40,
    borderRadius: '999px',
    backgroundColor: '#F1F5F9',
    paddingInline: '14px',
  },
  '& .search-glyph': {
    display: 'flex',
    height: '0.01em',
    maxHeight: '2em',
    alignItems: 'center',
    whiteSpace: 'nowrap',
    color: AppColors.muted,
    marginInlineEnd: '8px',
    fontSize: 20,
  },
  '& input': {
    font: 'inherit',
    letterSpacing: 'inherit',
    color: 'currentColor',
    padding: '4px 0 5px',
    border: 0,
    boxSizing: 'content-box',
    background: 'none',
    height: '1.4375em',
    margin: 0,
    WebkitTapHighlightColor: 'transparent',
    display: 'block',
    minWidth: 0,
    width: '100%',
    '&:focus': { outline: 0 },
    '&::placeholder': { color: AppColors.hint, opacity: 1 },
  },
});

/** The round tinted disc the profile's avatar sits in, `size` pixels across: on the header's face and in its menu. */
export function avatarDisc(size: number) {
  return {
    width: size,
    height: size,
    borderRadius: '50%',
    flexShrink: 0,
    backgroundColor: alpha(AppColors.primary, 0.1),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
}

/** The profile's full face: name and role, the round avatar, the menu's chevron. */
export const ProfileFace = styled('button')({
  ...buttonBase,
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  borderRadius: '12px',
  paddingInline: '6px',
  paddingBlock: '4px',
  flexShrink: 0,
  // Beside the sidebar a narrow header has no room for the name; the menu's head row still shows it.
  '& > .face-names': { textAlign: 'end', minWidth: 0, maxWidth: 180, display: 'none' },
  '@media (min-width:1024px)': { '& > .face-names': { display: 'block' } },
  '& .face-name, & .face-role': { ...bodyText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  '& .face-name': { fontSize: 14, fontWeight: 700, color: AppColors.text },
  '& .face-role': { fontSize: 10, color: AppColors.muted },
  '& > .face-avatar': {
    ...avatarDisc(36),
    fontSize: 22,
    color: AppColors.primary,
  },
  '& > .face-more': { fontSize: 16, color: AppColors.muted },
});

/** The facility switcher's full face: a tinted pill with the current facility's name. */
export const FacilityPill = styled('button')({
  ...buttonBase,
  height: 36,
  // A long facility name is cut rather than pushing the header past the screen, and only once the row has
  // nothing else to give (the search field and the buttons' labels go first).
  maxWidth: 260,
  minWidth: 96,
  flexShrink: 1,
  display: 'flex',
  alignItems: 'center',
  gap: '6px',
  paddingInline: '12px',
  borderRadius: '999px',
  backgroundColor: alpha(AppColors.primary, 0.08),
  border: `1px solid ${alpha(AppColors.primary, 0.25)}`,
  color: AppColors.primary,
  fontSize: 16,
  '& > .pill-name': {
    ...bodyText,
    fontSize: 12.5,
    fontWeight: 700,
    color: AppColors.primary,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
});
