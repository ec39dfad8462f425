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
    },
  });
}
