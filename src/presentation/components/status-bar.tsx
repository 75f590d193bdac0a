/*
 * Draws a row of coloured lights from the status its parent passes in. It keeps no state and
 * subscribes to nothing, so a light changes when the parent renders again with a new status. The
 * bar pairs each flag with a label and a lit colour, and one shared indicator turns that flag into
 * the colour, the spoken text and the test attributes, so these cannot disagree.
 */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import PrintRoundedIcon from '@mui/icons-material/PrintRounded';
import StorageRoundedIcon from '@mui/icons-material/StorageRounded';
import WifiIcon from '@mui/icons-material/Wifi';
import { Box, type SvgIconProps } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import type { AppStatus } from '../../data/models/app-status';

const VERDE = '#4CAF50';
const AZUL = '#2196F3';
/**
 * Replaces the lit colour of any light whose condition is not true, the blue ones included.
 */
const VERMELHO = '#F44336';

function StatusIndicator(props: {
  icon: ComponentType<SvgIconProps>;
  /**
   * Undefined counts as off: a state not yet known shows red and reads "desconectado", the same as
   * a lost connection.
   */
  condition: boolean | undefined;
  label: string;
  color: string;
  /**
   * In pixels. It goes to `ml` as a string with its unit because a bare number there is multiplied
   * by the theme's spacing: at the default of 8px, 15 would become 120px.
   */
  marginLeft: number;
}): ReactNode {
  const { icon: Icon, condition, label, color, marginLeft } = props;
  const cor = condition ? color : VERMELHO;
  return (
    <Box
      data-testid={`status-${label}`}
      data-on={condition ? 'true' : 'false'}
      role="status"
      aria-label={`${label} ${condition ? 'conectado' : 'desconectado'}`}
      sx={{ display: 'flex', alignItems: 'center', ml: `${marginLeft}px`, color: cor }}
    >
      <Icon sx={{ fontSize: 'var(--q-icone-faixa, 14px)', color: cor }} />
      <Box
        component="span"
        sx={{ ml: '4px', fontSize: 'var(--q-texto-faixa, 10px)', fontWeight: 'bold', color: cor }}
      >
        {label}
      </Box>
    </Box>
  );
}

/** The reachability lights: WEB and BD always, BT and PRN unless `hideDevices`. */
export function StatusBar({ status, hideDevices }: { status: AppStatus; hideDevices: boolean }): ReactNode {
  return (
    <Box
      data-testid="status-bar"
      sx={{
        bgcolor: '#FFFFFF',
        borderTop: '1px solid #E0E0E0',
        px: '16px',
        py: '10px',
        display: 'flex',
        // At large text the lights go to a second row rather than off the screen's edge.
        flexWrap: 'wrap',
        rowGap: '4px',
        justifyContent: 'flex-end',
        alignItems: 'center',
      }}
    >
      <StatusIndicator icon={WifiIcon} condition={status.internet} label="WEB" color={VERDE} marginLeft={0} />
      <StatusIndicator
        icon={StorageRoundedIcon}
        condition={status.database}
        label="BD"
        color={VERDE}
        marginLeft={15}
      />
      {!hideDevices && (
        <>
          <StatusIndicator
            icon={BluetoothIcon}
            condition={status.bluetooth}
            label="BT"
            color={AZUL}
            marginLeft={12}
          />
          <StatusIndicator
            icon={PrintRoundedIcon}
            condition={status.printer}
            label="PRN"
            color={AZUL}
            marginLeft={12}
          />
        </>
      )}
    </Box>
  );
}
