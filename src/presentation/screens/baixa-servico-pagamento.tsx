import { Box, Checkbox, FormControlLabel, MenuItem, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { type BaixaForm, FORMAS_RECEBIMENTO, linhaValorServico, type Servico } from './baixa-servico-logic';
import { type MudarCampo, Secao, valorNaLista } from './baixa-servico-secao';

/** "Recebi pelo serviço": clearing the tick hides the form and the amount but keeps them. */
export function PagamentoSection(props: {
  servico: Servico;
  form: BaixaForm;
  cor: string;
  campo: MudarCampo;
}): ReactNode {
  const { form, cor, campo } = props;
  return (
    <Secao>
      <FormControlLabel
        sx={{ alignItems: 'flex-start', m: 0 }}
        control={
          <Checkbox
            checked={form.recebeu}
            onChange={(e) => campo('recebeu', e.target.checked)}
            slotProps={{ input: { 'aria-label': 'Recebi pelo serviço' } }}
            sx={{ color: cor, '&.Mui-checked': { color: cor }, pt: 0.5 }}
          />
        }
        label={
          <Box>
            <Typography sx={{ fontWeight: 'bold' }}>Recebi pelo serviço</Typography>
            <Typography sx={{ fontSize: 13, color: cor }} data-testid="valor-servico">
              {linhaValorServico(props.servico)}
            </Typography>
          </Box>
        }
      />
      {form.recebeu && (
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
          <TextField
            select
            size="small"
            label="Forma"
            value={valorNaLista(form.formaRecebimento, FORMAS_RECEBIMENTO)}
            onChange={(e) => campo('formaRecebimento', e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'forma' } }}
            sx={{ flex: 1 }}
          >
            {FORMAS_RECEBIMENTO.map((forma) => (
              <MenuItem key={forma} value={forma} sx={{ fontSize: 12 }}>
                {forma}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            size="small"
            label="Valor R$"
            placeholder="0,00"
            value={form.valorRecebido}
            onChange={(e) => campo('valorRecebido', e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'valor' } }}
            sx={{ flex: 1 }}
          />
        </Box>
      )}
    </Secao>
  );
}
