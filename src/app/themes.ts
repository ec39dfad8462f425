import { createTheme, type Theme } from '@mui/material/styles';

/** The grey of the app bar, the theme's own primary colour in both themes. */
export const THEME_PRIMARY_GREY = '#BDBDBD';

export function appTheme(isDarkMode: boolean): Theme {
  const dark = isDarkMode;
  const surface = dark ? '#121212' : '#FFFFFF';
  const onSurface = dark ? '#FFFFFF' : '#000000';
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: dark ? '#BB86FC' : '#6200EE', contrastText: dark ? '#000000' : '#FFFFFF' },
      secondary: { main: dark ? '#424242' : '#EEEEEE', contrastText: '#000000' },
      error: { main: dark ? '#CF6679' : '#B00020', contrastText: dark ? '#000000' : '#FFFFFF' },
      background: { default: surface, paper: surface },
      text: { primary: onSurface },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 4 },
        styleOverrides: { colorPrimary: { backgroundColor: THEME_PRIMARY_GREY, color: '#000000' } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      ...TOUCH_SIZES,
    },
  });
}

/**
 * Every control takes a finger: at least 48 × 48 CSS px, Material's minimum, where MUI's own
 * defaults draw 36 to 40. Only sizes change here, never colours.
 */
const TOUCH = 48;
const TOUCH_SIZES = {
  MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH, minHeight: TOUCH } } },
  MuiButton: { styleOverrides: { root: { minHeight: TOUCH } } },
  MuiFab: { styleOverrides: { root: { minWidth: TOUCH, minHeight: TOUCH } } },
  // A click anywhere on a field's box focuses its input, so the box is the target.
  MuiInputBase: { styleOverrides: { root: { minHeight: TOUCH } } },
  MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH, '@media (min-width: 600px)': { minHeight: TOUCH } } } },
  MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH } } },
  // The slider takes touches on its whole band: the small thumb stays as drawn.
  MuiSlider: {
    styleOverrides: {
      root: { padding: `${(TOUCH - 4) / 2}px 0`, '@media (pointer: coarse)': { padding: `${(TOUCH - 4) / 2}px 0` } },
    },
  },
  // The switch's input covers its thumb's box: that box grows to 48 high, the track stays as drawn.
  MuiSwitch: {
    styleOverrides: {
      root: { height: TOUCH, paddingTop: 17, paddingBottom: 17 },
      switchBase: { paddingTop: 14, paddingBottom: 14 },
    },
  },
} as const;
