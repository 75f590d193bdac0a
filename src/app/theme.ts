import { createTheme } from '@mui/material';

export const VERDE = '#4CAF50';
export const VERMELHO = '#F44336';

/** Light theme seeded from green; app bars green with white text and icons. */
export const theme = createTheme({
  palette: { mode: 'light', primary: { main: VERDE, contrastText: '#ffffff' } },
  components: {
    MuiAppBar: { defaultProps: { color: 'primary', elevation: 0 } },
    // A gloved finger needs 48 x 48 CSS px to hit a control.
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiFormControlLabel: { styleOverrides: { root: { minHeight: 48 } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
  },
});
