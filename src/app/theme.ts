import { createTheme } from '@mui/material';

export const VERDE = '#4CAF50';
export const VERMELHO = '#F44336';

/** Light theme seeded from green; app bars green with white text and icons. */
export const theme = createTheme({
  palette: { mode: 'light', primary: { main: VERDE, contrastText: '#ffffff' } },
  components: {
    MuiAppBar: { defaultProps: { color: 'primary', elevation: 0 } },
  },
});
