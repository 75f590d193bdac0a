/*
 * Supplies the two building blocks of the detail screen: a panel with a coloured heading, and the
 * labelled rows placed inside it. Both are stateless and draw what they are given.
 */
import PhoneInTalk from '@mui/icons-material/PhoneInTalk';
import { Box, Divider, IconButton, Paper, type SvgIconProps, Typography } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';

/** One labelled value, with a call button when it has an action and a value. */
export function InfoRow(props: {
  icone: ComponentType<SvgIconProps>;
  legenda: string;
  valor: string | null | undefined;
  /**
   * Called on a tap of the phone button; the row itself is not clickable.
   */
  acao?: () => void;
}): ReactNode {
  // The capital letter matters: JSX reads a lowercase tag as an HTML element, not as a component.
  const { icone: Icone, legenda, valor, acao } = props;
  // The zero minimum width lets the row shrink beside a neighbour, so long values wrap. Null and
  // undefined read "---", while an empty text stays blank.
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, flex: 1, minWidth: 0 }}
      data-legenda={legenda}
    >
      <Icone sx={{ color: '#757575', fontSize: 20 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: '#757575' }}>{legenda}</Typography>
        <Typography
          data-testid={`valor-${legenda}`}
          sx={{ fontWeight: 'bold', fontSize: 14, wordBreak: 'break-word' }}
        >
          {valor ?? '---'}
        </Typography>
      </Box>
      {acao && valor != null && valor !== '' && (
        <IconButton aria-label={`Ligar ${legenda}`} onClick={acao} sx={{ color: '#4CAF50' }}>
          <PhoneInTalk />
        </IconButton>
      )}
    </Box>
  );
}

/** A titled white panel of the detail screen. */
export function Secao(props: {
  cor: string;
  icone: ComponentType<SvgIconProps>;
  /**
   * Also forms the panel's test id, so changing a title changes the id that tests look for.
   */
  titulo: string;
  children: ReactNode;
}) {
  const { icone: Icone } = props;
  return (
    <Paper
      data-testid={`secao-${props.titulo}`}
      elevation={0}
      sx={{ borderRadius: '12px', p: 1.5, boxShadow: '0 2px 8px rgba(0,0,0,0.06)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: props.cor }}>
        <Icone sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 12, fontWeight: 'bold', letterSpacing: 1, color: props.cor }}>
          {props.titulo}
        </Typography>
      </Box>
      <Divider sx={{ my: 1, borderColor: 'rgba(0,0,0,0.08)' }} />
      {props.children}
    </Paper>
  );
}
