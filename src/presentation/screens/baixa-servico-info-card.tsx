/*
 * Draws the order's details as a read-only card, tinted with the colour of its kind. `InfoCard`
 * passes the order's fields through `textoOuVazio` or `_formatarDataBR` and hands plain strings to
 * two small row components, one inline and one stacked. Sizes built with `NO_SOL_16` read a CSS
 * variable and fall back to the given pixels where it is not set, so the sun mode changes them
 * without a prop or a new render.
 */
import { Box, Divider, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { textoOuVazio } from '../../lib/texto';
import { _formatarDataBR, type EstiloTipo, type Servico } from './baixa-servico-logic';

/** Kind, date and address: their own size, and 16 px in the sun mode. */
const NO_SOL_16 = (px: number) => `var(--q-texto-cartao, ${px}px)`;

/** The order as the driver checks it on site: kind, number, date, client, address, notes. */
export function InfoCard({ servico, estilo }: { servico: Servico; estilo: EstiloTipo }): ReactNode {
  const cor = estilo.cor;
  // Client, address and description keep their label even with an empty value, whereas the notes
  // box is left out altogether when there is no text, so a red box always means there is something
  // to read.
  return (
    <Paper elevation={2} sx={{ borderRadius: 3, p: 1.5, mb: 1.5 }} data-testid="info-card">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Box
          data-testid="tipo-info"
          sx={{
            bgcolor: cor,
            color: '#fff',
            fontSize: NO_SOL_16(11),
            fontWeight: 'bold',
            px: 1,
            py: 0.25,
            borderRadius: 1,
          }}
        >
          {estilo.label}
        </Box>
        <Typography sx={{ fontWeight: 'bold', color: 'grey.700' }}>
          OS: {textoOuVazio(servico.seqOs)}
        </Typography>
      </Box>
      {/* At large text (or in the sun mode) the period goes below the date rather than off the edge. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, justifyContent: 'space-between', mt: 1 }}>
        <RichTextInline rotulo="Data" valor={_formatarDataBR(servico.dtProg)} cor={cor} testId="data-info" />
        <RichTextInline rotulo="Período" valor={textoOuVazio(servico.periodo)} cor={cor} />
      </Box>
      <Divider sx={{ my: 1 }} />
      <StackedRowCompact rotulo="Cliente" valor={textoOuVazio(servico.cliente)} cor={cor} />
      <StackedRowCompact
        rotulo="Endereço"
        valor={textoOuVazio(servico.endereco)}
        cor={cor}
        testId="endereco-info"
      />
      <StackedRowCompact rotulo="Descrição" valor={textoOuVazio(servico.descricao)} cor={cor} />
      {textoOuVazio(servico.observacoes) !== '' && (
        <Box sx={{ bgcolor: '#FFEBEE', border: '1px solid #EF9A9A', borderRadius: 1, p: 1, mt: 1 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 'bold', color: '#B71C1C' }}>
            OBS: {textoOuVazio(servico.observacoes)}
          </Typography>
        </Box>
      )}
    </Paper>
  );
}

/**
 * Label and value in one run of text, used for the short values that share a line. The explicit
 * space after the colon is needed because JSX drops the whitespace at a line's end.
 */
function RichTextInline(props: { rotulo: string; valor: string; cor: string; testId?: string }): ReactNode {
  const { rotulo, valor, cor } = props;
  return (
    <Typography data-testid={props.testId} sx={{ fontSize: NO_SOL_16(12), color: '#212121' }}>
      <Box component="span" sx={{ fontWeight: 'bold', color: cor }}>
        {rotulo}:{' '}
      </Box>
      {valor}
    </Typography>
  );
}

/**
 * Label above value, giving long texts such as the address the full width to wrap in. Only the
 * value follows the sun mode; the label stays at 11 px.
 */
function StackedRowCompact({
  rotulo,
  valor,
  cor,
  testId,
}: {
  rotulo: string;
  valor: string;
  cor: string;
  /**
   * When left out, the attribute is not rendered at all.
   */
  testId?: string;
}): ReactNode {
  return (
    <Box sx={{ py: 0.5, borderBottom: '1px solid #EEEEEE' }}>
      <Typography sx={{ fontSize: 11, fontWeight: 'bold', color: cor }}>{rotulo}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: NO_SOL_16(14), fontWeight: 500 }}>
        {valor}
      </Typography>
    </Box>
  );
}
