import { createTheme, type Theme } from '@mui/material/styles';

/** The grey of the light theme's app bar, the theme's own primary colour. */
export const THEME_PRIMARY_GREY = '#BDBDBD';

/**
 * Material 3's colour roles for the parts it shapes here (the app bar, the switch, the navigation
 * bar), filled in from the two themes' own colours: the scheme's primary, surface and text stay.
 * MUI 9 draws Material 2 and has no Material 3 components, so the roles and shapes are given to its
 * components here, through its CSS-variables theme.
 */
export interface M3Roles {
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  /** The navigation bar's container, a step off the surface. */
  surfaceContainer: string;
  /** The switch's unchecked track. */
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  primary: string;
  onPrimary: string;
  /** The navigation bar's pill behind the selected icon. */
  secondaryContainer: string;
  /** The app bar's fill and its icons' and texts' colour. */
  appBar: string;
  onAppBar: string;
}

export const M3_ROLES: Record<'light' | 'dark', M3Roles> = {
  light: {
    surface: '#FFFFFF',
    onSurface: '#000000',
    onSurfaceVariant: '#616161',
    surfaceContainer: '#F5F5F5',
    surfaceContainerHighest: '#E6E0E9',
    outline: '#79747E',
    outlineVariant: '#CAC4D0',
    primary: '#6200EE',
    onPrimary: '#FFFFFF',
    secondaryContainer: '#E8DEF8',
    appBar: THEME_PRIMARY_GREY,
    onAppBar: '#000000',
  },
  dark: {
    surface: '#121212',
    onSurface: '#FFFFFF',
    onSurfaceVariant: '#BDBDBD',
    surfaceContainer: '#1E1E1E',
    surfaceContainerHighest: '#36343B',
    outline: '#938F99',
    outlineVariant: '#49454F',
    primary: '#BB86FC',
    onPrimary: '#000000',
    secondaryContainer: '#4A4458',
    // The dark surface: a light grey bar on a dark page glares, and its black text went with it.
    appBar: '#121212',
    onAppBar: '#FFFFFF',
  },
};

/** The plate behind the drawer's logo on the dark theme: its dark grey letters read 10:1 on it. */
export const LOGO_PLATE = '#EEEEEE';

export function appTheme(isDarkMode: boolean): Theme {
  const dark = isDarkMode;
  const roles = M3_ROLES[dark ? 'dark' : 'light'];
  return createTheme({
    // Every colour of the theme is a CSS variable on the page, as Material 3's tokens are.
    cssVariables: true,
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: dark ? '#424242' : '#EEEEEE', contrastText: '#000000' },
      error: { main: dark ? '#CF6679' : '#B00020', contrastText: dark ? '#000000' : '#FFFFFF' },
      background: { default: roles.surface, paper: roles.surface },
      text: { primary: roles.onSurface },
    },
    components: {
      ...m3Components(roles),
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      ...TOUCH_SIZES,
    },
  });
}

/** Material 3's small top app bar, switch and navigation bar, in the roles' colours. */
function m3Components(roles: M3Roles) {
  return {
    MuiAppBar: {
      // Flat, as Material 3's top app bar at rest; a hairline parts it from the page.
      defaultProps: { elevation: 0 },
      styleOverrides: {
        colorPrimary: {
          backgroundColor: roles.appBar,
          color: roles.onAppBar,
          borderBottom: `1px solid ${roles.outlineVariant}`,
        },
      },
    },
    // A phone on its side keeps its height for the tab: there the bar stays 48 px, as MUI draws it.
    MuiToolbar: {
      styleOverrides: {
        regular: { '@media (min-width: 600px)': { minHeight: 64 }, [SHORT_SCREEN]: { minHeight: 48 } },
      },
    },
    MuiSwitch: { styleOverrides: m3Switch(roles) },
    MuiBottomNavigation: {
      styleOverrides: {
        root: {
          height: 'auto',
          minHeight: 80,
          backgroundColor: roles.surfaceContainer,
          [SHORT_SCREEN]: { minHeight: 64 },
        },
      },
    },
    MuiBottomNavigationAction: { styleOverrides: m3NavigationItem(roles) },
  } as const;
}

/** A screen on its side with little height: the navigation bar keeps 64 px of it. */
const SHORT_SCREEN = '@media (max-height: 500px)';

/**
 * Material 3's switch: a 52 × 32 track with round ends, outlined while off, a 16 px thumb that
 * grows to 24 px when on. The thumb's box, which the input covers, is 48 × 48: a finger's target.
 */
function m3Switch(roles: M3Roles) {
  return {
    root: { width: 68, height: TOUCH, padding: 8 },
    switchBase: {
      padding: 12,
      top: 0,
      left: 0,
      '&.Mui-checked': { transform: 'translateX(20px)', color: roles.onPrimary },
      '&.Mui-checked + .MuiSwitch-track': { backgroundColor: roles.primary, borderColor: roles.primary, opacity: 1 },
      '&.Mui-checked .MuiSwitch-thumb': { width: 24, height: 24, margin: 0, backgroundColor: roles.onPrimary },
      '&.Mui-focusVisible .MuiSwitch-thumb': { outline: `2px solid ${roles.primary}`, outlineOffset: 2 },
    },
    thumb: {
      width: 16,
      height: 16,
      margin: 4,
      boxShadow: 'none',
      backgroundColor: roles.outline,
      transition: 'width 100ms, height 100ms, margin 100ms',
    },
    track: {
      boxSizing: 'border-box',
      borderRadius: 16,
      border: `2px solid ${roles.outline}`,
      backgroundColor: roles.surfaceContainerHighest,
      opacity: 1,
    },
  } as const;
}

/**
 * Material 3's navigation item: the icon over its label, a 64 × 32 pill behind the selected icon,
 * labels that keep their size when selected. Unselected items stay grey.
 */
function m3NavigationItem(roles: M3Roles) {
  return {
    root: {
      color: roles.onSurfaceVariant,
      gap: 4,
      paddingTop: 12,
      paddingBottom: 16,
      [SHORT_SCREEN]: { paddingTop: 6, paddingBottom: 8 },
      // The icon and the label paint over the pill.
      '& > *': { position: 'relative' },
      '&::before': {
        content: '""',
        position: 'absolute',
        top: 12,
        left: '50%',
        width: 64,
        maxWidth: 'calc(100% - 8px)',
        height: 32,
        borderRadius: 16,
        transform: 'translateX(-50%)',
        backgroundColor: 'transparent',
        [SHORT_SCREEN]: { top: 6 },
      },
      '&.Mui-selected': { color: roles.primary },
      '&.Mui-selected::before': { backgroundColor: roles.secondaryContainer },
    },
    label: {
      fontSize: 12,
      fontWeight: 500,
      lineHeight: '16px',
      '&.Mui-selected': { fontSize: 12 },
    },
  } as const;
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
} as const;
