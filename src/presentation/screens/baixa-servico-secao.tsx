// Pieces every section of the completion form shares.
import {
  Box,
  Checkbox,
  FormControlLabel,
  InputAdornment,
  MenuItem,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { textoOuVazio } from '../../lib/texto';
import type { Row } from '../../platform/sqlite/types';
import type { BaixaForm } from './baixa-servico-logic';

/** Sets one item of the form's state; the state itself stays in the screen. */
export type MudarCampo = <K extends keyof BaixaForm>(chave: K, valor: BaixaForm[K]) => void;

/** A dropdown shows a kept value that is not among its items as no choice; the value itself stays. */
export const valorNaLista = (valor: number | string | null, itens: readonly (number | string)[]) =>
  valor !== null && itens.includes(valor) ? valor : '';

/** A field a finger presses is at least 48 px tall, though drawn in the toolkit's small size. */
export const ALVO_48 = { '& .MuiInputBase-root': { minHeight: 48 } } as const;

const idsDe = (linhas: readonly Row[], id: string) => linhas.map((l) => Number(l[id]));

export function Secao({ children }: { children: ReactNode }): ReactNode {
  return (
    <Paper elevation={1} sx={{ borderRadius: 2, p: 1.5, mb: 1.5 }}>
      {children}
    </Paper>
  );
}

/** A section's tick box: its title in bold, named for screen readers, and a line under it. */
export function OpcaoDaSecao(props: {
  rotulo: string;
  marcado: boolean;
  aoMudar: (marcado: boolean) => void;
  cor: string;
  detalhe: ReactNode;
}): ReactNode {
  return (
    <FormControlLabel
      sx={{ alignItems: 'flex-start', m: 0 }}
      control={
        <Checkbox
          checked={props.marcado}
          onChange={(e) => props.aoMudar(e.target.checked)}
          slotProps={{ input: { 'aria-label': props.rotulo } }}
          sx={{ color: props.cor, '&.Mui-checked': { color: props.cor }, pt: 0.5 }}
        />
      }
      label={
        <Box>
          <Typography sx={{ fontWeight: 'bold' }}>{props.rotulo}</Typography>
          {props.detalhe}
        </Box>
      }
    />
  );
}

/** A dropdown over one reference table, with its icon in the kind's colour. */
export function SelectReferencia(props: {
  rotulo: string;
  icone: ReactNode;
  testId: string;
  valor: number | null;
  linhas: readonly Row[];
  id: string;
  textoItem: (linha: Row) => string;
  onEscolher: (valor: number) => void;
}): ReactNode {
  const { linhas, id } = props;
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={props.rotulo}
      value={valorNaLista(props.valor, idsDe(linhas, id))}
      onChange={(e) => props.onEscolher(Number(e.target.value))}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{props.icone}</InputAdornment> },
        htmlInput: { 'data-testid': props.testId },
      }}
      sx={{ mb: 1.5, bgcolor: '#fff', ...ALVO_48 }}
    >
      {linhas.map((linha) => (
        <MenuItem key={textoOuVazio(linha[id])} value={Number(linha[id])} sx={{ minHeight: 48 }}>
          {props.textoItem(linha)}
        </MenuItem>
      ))}
    </TextField>
  );
}
