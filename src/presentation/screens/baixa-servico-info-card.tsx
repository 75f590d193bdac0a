import { Box, Divider, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { textoOuVazio } from '../../lib/texto';
import { _formatarDataBR, type EstiloTipo, type Servico } from './baixa-servico-logic';

/** The order as the driver checks it on site: kind, number, date, client, address, notes. */
export function InfoCard({ servico, estilo }: { servico: Servico; estilo: EstiloTipo }): ReactNode {
  const cor = estilo.cor;
  return (
    <Paper elevation={2} sx={{ borderRadius: 3, p: 1.5, mb: 1.5 }} data-testid="info-card">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Box
          sx={{
            bgcolor: cor,
            color: '#fff',
            fontSize: 11,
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
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
        <RichTextInline rotulo="Data" valor={_formatarDataBR(servico.dtProg)} cor={cor} />
        <RichTextInline rotulo="Período" valor={textoOuVazio(servico.periodo)} cor={cor} />
      </Box>
      <Divider sx={{ my: 1 }} />
      <StackedRowCompact rotulo="Cliente" valor={textoOuVazio(servico.cliente)} cor={cor} />
      <StackedRowCompact rotulo="Endereço" valor={textoOuVazio(servico.endereco)} cor={cor} />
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

function RichTextInline({ rotulo, valor, cor }: { rotulo: string; valor: string; cor: string }): ReactNode {
  return (
    <Typography sx={{ fontSize: 12, color: '#212121' }}>
      <Box component="span" sx={{ fontWeight: 'bold', color: cor }}>
        {rotulo}:{' '}
      </Box>
      {valor}
    </Typography>
  );
}

function StackedRowCompact({
  rotulo,
  valor,
  cor,
}: {
  rotulo: string;
  valor: string;
  cor: string;
}): ReactNode {
  return (
    <Box sx={{ py: 0.5, borderBottom: '1px solid #EEEEEE' }}>
      <Typography sx={{ fontSize: 11, fontWeight: 'bold', color: cor }}>{rotulo}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{valor}</Typography>
    </Box>
  );
}
