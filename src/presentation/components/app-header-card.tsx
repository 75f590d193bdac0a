/*
 * Renders the header card of the signed-in driver: logo, client and driver names, app version and
 * three round buttons. Sign-out and the list switch only call back to the parent, which owns that
 * state. The sun mode is different: the card reads it from a shared hook and toggles it itself,
 * showing an alert if the change cannot be stored.
 */
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import PendingActions from '@mui/icons-material/PendingActions';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import WbSunny from '@mui/icons-material/WbSunny';
import { Box, IconButton, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { alternarModoSol, useModoSol } from '../../app/modo-sol';
import { alerta } from '../../lib/alerta';

export interface AppHeaderCardProps {
  /**
   * Shown after a literal "v", so it is passed without one: "2.1" reads "v2.1".
   */
  readonly versao: string;
  readonly nomeCliente: string;
  readonly nomeMotorista: string;
  /** An address an <img> can show. */
  readonly logo: string;
  /**
   * Called straight from the tap; the card asks for no confirmation.
   */
  readonly aoSair: () => void;
  /**
   * Drives both the icon and the label of the last button. The icon stands for the list on screen
   * while the label names the one a tap leads to: when true, the cloud icon goes with "Mostrar
   * pendentes".
   */
  readonly mostrandoEnviados: boolean;
  /**
   * The card keeps no copy of the choice, so the button changes only when the parent passes a new
   * `mostrandoEnviados`.
   */
  readonly aoAlternarLista: () => void;
}

/**
 * The sun button spreads this first and then sets its own dark background while the mode is on; in
 * the other order the grey would win.
 */
const BOTAO_REDONDO = { bgcolor: '#F5F5F5', width: 48, height: 48 } as const;

/**
 * Who is signed in for which company, with sign-out and the list switch, in one short row; on a
 * narrow screen (or at large text) the buttons go below the names instead of over them.
 */
export function AppHeaderCard(props: AppHeaderCardProps): ReactNode {
  const modoSol = useModoSol();
  // With 8 px theme spacing, the buttons need 152 px (three of 48 and two gaps of 4) and the names
  // start from 150, so with the 8 px column gap the row breaks when less than 310 px is left
  // inside the padding. The automatic left margin keeps the buttons at the right edge on either
  // row. `minWidth: 0` lets a long name shrink and wrap instead of widening its block.
  return (
    <Paper
      data-testid="app-header-card"
      elevation={4}
      sx={{
        m: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: '12px',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 1,
      }}
    >
      <Box sx={{ flex: '1 1 150px', minWidth: 0, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          component="img"
          src={props.logo}
          alt="Logotipo"
          data-testid="logo"
          sx={{ width: 40, height: 40, objectFit: 'contain', flexShrink: 0 }}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h1"
            data-testid="nome-cliente"
            sx={{ fontWeight: 'bold', fontSize: 14, lineHeight: 1.3, overflowWrap: 'anywhere' }}
          >
            {props.nomeCliente}
          </Typography>
          <Typography sx={{ fontSize: 13, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
            <span data-testid="nome-motorista">{props.nomeMotorista}</span>
            <Box component="span" sx={{ fontSize: 11, color: '#616161' }}>
              {' '}
              · v{props.versao}
            </Box>
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 0.5, ml: 'auto', py: 0.25 }}>
        {/* The sun mode: high contrast and bigger text, for a screen read in full daylight. */}
        <IconButton
          aria-label="Modo sol"
          aria-pressed={modoSol}
          data-testid="modo-sol"
          onClick={() =>
            void alternarModoSol().catch((erro) =>
              alerta(`Erro ao guardar o modo sol: ${String(erro)}`, true),
            )
          }
          sx={{ ...BOTAO_REDONDO, ...(modoSol && { bgcolor: '#212121' }) }}
        >
          <WbSunny sx={{ color: modoSol ? '#FFD54F' : '#757575' }} />
        </IconButton>
        <IconButton aria-label="Sair" onClick={props.aoSair} sx={BOTAO_REDONDO} data-testid="botao-sair">
          <PowerSettingsNew sx={{ color: '#F44336' }} />
        </IconButton>
        <IconButton
          aria-label={props.mostrandoEnviados ? 'Mostrar pendentes' : 'Mostrar enviados'}
          data-testid="alternar-lista"
          onClick={props.aoAlternarLista}
          sx={BOTAO_REDONDO}
        >
          {props.mostrandoEnviados ? (
            <CloudDoneOutlined sx={{ color: '#2196F3' }} />
          ) : (
            <PendingActions sx={{ color: '#FF9800' }} />
          )}
        </IconButton>
      </Box>
    </Paper>
  );
}
