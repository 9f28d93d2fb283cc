/*
 * Builds the application's Material UI theme once, when the module is first loaded, and shares
 * that one object through AppTheme.light. Colours come from the AppColors table, which feeds both
 * the palette and the component overrides, so a change there reaches both. Whatever is not set
 * here keeps the library's default, because createTheme merges these options into its own.
 */
import { createTheme, type Theme } from '@mui/material/styles';

/** The colours that carry meaning across the application. */
export const AppColors = {
  primary: '#007F71',
  secondary: '#051424',
  error: '#EF4444',
  warning: '#F59E0B',
  text: '#0F172A',
  muted: '#556275',
  border: '#E2E8F0',
  fieldFill: '#F8FAFC',
  pageBackground: '#F8FAFC',
  hint: '#94A3B8',
  disabled: '#CBD5E1',
  registry: '#9333EA',
  white: '#FFFFFF',
} as const;

/**
 * The inner double quotes are part of the CSS value. The browser tries the families from left to
 * right, and naming one does not load it. Typography and the button override both use this
 * constant, so they stay on the same font.
 */
const FONT = '"Alexandria", system-ui, sans-serif';

/**
 * Runs while the module is being evaluated, so AppColors and FONT must stay above the AppTheme
 * line that calls it: a const cannot be read before its own line has run.
 */
function build(): Theme {
  // Plain numbers for font sizes and component radii are pixels. In the outlined input the order
  // of the state rules matters, since they weigh the same in CSS and the later one wins: a field
  // both focused and in error takes its 2 pixel width from the focus rule and its colour, #EF4444,
  // from the error rule after it. Putting the error rule first would turn that border to the
  // primary colour.
  return createTheme({
    direction: 'rtl',
    palette: {
      mode: 'light',
      primary: { main: AppColors.primary, contrastText: AppColors.white },
      secondary: { main: AppColors.secondary },
      error: { main: AppColors.error },
      warning: { main: AppColors.warning },
      background: { default: AppColors.pageBackground, paper: AppColors.white },
      text: { primary: AppColors.text, secondary: AppColors.muted },
      divider: AppColors.border,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT,
      h1: { fontSize: 30, fontWeight: 700, color: AppColors.text },
      h2: { fontSize: 24, fontWeight: 700, color: AppColors.text },
      h3: { fontSize: 20, fontWeight: 700, color: AppColors.text },
      h4: { fontSize: 18, fontWeight: 700, color: AppColors.text },
      h5: { fontSize: 16, fontWeight: 700, color: AppColors.text },
      h6: { fontSize: 16, fontWeight: 700, color: AppColors.text },
      subtitle1: { fontSize: 16, fontWeight: 700, color: AppColors.text },
      subtitle2: { fontSize: 14, fontWeight: 600, color: AppColors.text },
      body1: { fontSize: 14, color: AppColors.text },
      body2: { fontSize: 13, color: AppColors.muted },
      button: { fontSize: 14, fontWeight: 700, textTransform: 'none' },
      caption: { fontSize: 12 },
      overline: { fontSize: 12, fontWeight: 700, color: AppColors.text },
    },
    transitions: { duration: { standard: 200 }, easing: { easeInOut: 'linear' } },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: AppColors.pageBackground } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: AppColors.white, color: AppColors.text, boxShadow: 'none' } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.fieldFill,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.border, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.primary, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.error },
          },
          input: {
            padding: '12px 16px',
            '&::placeholder': { color: AppColors.hint, fontSize: 14, opacity: 1 },
          },
          multiline: { padding: '12px 16px' },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { fontSize: 14 } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12, fontFamily: FONT, fontSize: 14, fontWeight: 700 },
          contained: { padding: '14px 24px', color: AppColors.white, border: 'none' },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: AppColors.border, borderBottomWidth: 1 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 20 } } },
    },
  });
}

/** The one theme of the application; there is no dark theme. */
export const AppTheme = { light: build() } as const;
