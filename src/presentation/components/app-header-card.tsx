import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import PendingActions from '@mui/icons-material/PendingActions';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import { Box, IconButton, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface AppHeaderCardProps {
  readonly versao: string;
  readonly nomeCliente: string;
  readonly nomeMotorista: string;
  /** An address an <img> can show. */
  readonly logo: string;
  readonly aoSair: () => void;
  readonly mostrandoEnviados: boolean;
  readonly aoAlternarLista: () => void;
}

/** Who is signed in for which company, with sign-out and the list switch. */
export function AppHeaderCard(props: AppHeaderCardProps): ReactNode {
  return (
    <Paper
      data-testid="app-header-card"
      elevation={4}
      sx={{ m: 1, p: 1.5, borderRadius: '12px', display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Box
        component="img"
        src={props.logo}
        alt="Logotipo"
        data-testid="logo"
        sx={{ width: 60, height: 60, objectFit: 'contain', flexShrink: 0 }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>GESTÃO DE CAÇAMBAS</Typography>
        <Typography sx={{ fontSize: 11, color: 'grey.600' }}>Versão {props.versao}</Typography>
        <Typography
          data-testid="nome-cliente"
          sx={{
            fontWeight: 'bold',
            fontSize: 14,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.nomeCliente}
        </Typography>
        <Typography data-testid="nome-motorista" sx={{ fontSize: 13 }}>
          {props.nomeMotorista}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <IconButton
          aria-label="Sair"
          onClick={props.aoSair}
          sx={{ bgcolor: '#F5F5F5' }}
          data-testid="botao-sair"
        >
          <PowerSettingsNew sx={{ color: '#F44336' }} />
        </IconButton>
        <IconButton
          aria-label={props.mostrandoEnviados ? 'Mostrar pendentes' : 'Mostrar enviados'}
          data-testid="alternar-lista"
          onClick={props.aoAlternarLista}
          sx={{ bgcolor: '#F5F5F5' }}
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
