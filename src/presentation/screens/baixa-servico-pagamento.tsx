/*
 * Draws the payment part of the completion form: a tick with the service's value line and, while
 * it is set, the means of payment, the amount and a button that fills the amount in. It holds no
 * state of its own. What shows comes from `form`, each edit goes up through `campo`, and the next
 * render shows the result.
 */
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import {
  type BaixaForm,
  FORMAS_RECEBIMENTO,
  linhaValorServico,
  type Servico,
  valorOferecido,
} from './baixa-servico-logic';
import { ALVO_48, type MudarCampo, OpcaoDaSecao, Secao, valorNaLista } from './baixa-servico-secao';

/** "Recebi pelo serviço": clearing the tick hides the form and the amount but keeps them. */
export function PagamentoSection(props: {
  servico: Servico;
  /**
   * `valorRecebido` is the text as typed, such as '1.234,56', and not a number, so half-typed
   * amounts survive a render.
   */
  form: BaixaForm;
  cor: string;
  campo: MudarCampo;
}): ReactNode {
  const { form, cor, campo } = props;
  // Worked out again on each render from the text now in the field, so the button follows the
  // typing. For a price of 150 it is '150,00' while the field is empty or holds '100,00', and null
  // once the field holds '150,00'. A tap writes that same text through `campo`, so the button then
  // goes away by itself.
  const oferecido = valorOferecido(props.servico, form.valorRecebido);
  return (
    <Secao>
      <OpcaoDaSecao
        rotulo="Recebi pelo serviço"
        marcado={form.recebeu}
        aoMudar={(marcado) => campo('recebeu', marcado)}
        cor={cor}
        detalhe={
          <Typography sx={{ fontSize: 13, color: cor }} data-testid="valor-servico">
            {linhaValorServico(props.servico)}
          </Typography>
        }
      />
      {form.recebeu && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1 }}>
          <TextField
            select
            size="small"
            label="Forma"
            value={valorNaLista(form.formaRecebimento, FORMAS_RECEBIMENTO)}
            onChange={(e) => campo('formaRecebimento', e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'forma' } }}
            sx={{ flex: '1 1 120px', minWidth: 0, ...ALVO_48 }}
          >
            {FORMAS_RECEBIMENTO.map((forma) => (
              <MenuItem key={forma} value={forma} sx={{ fontSize: 12, minHeight: 48 }}>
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
            sx={{ flex: '1 1 120px', minWidth: 0, ...ALVO_48 }}
          />
          {/* The field stays empty until the driver takes the service's value with one tap. */}
          {oferecido !== null && (
            <Button
              variant="outlined"
              data-testid="usar-valor"
              onClick={() => campo('valorRecebido', oferecido)}
              sx={{ flex: '1 1 120px', color: cor, borderColor: cor, fontWeight: 'bold' }}
            >
              Usar R$ {oferecido}
            </Button>
          )}
        </Box>
      )}
    </Secao>
  );
}
