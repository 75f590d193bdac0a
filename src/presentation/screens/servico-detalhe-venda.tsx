/*
 * Draws the sale's figures as a row of captioned columns, using the texts tabelaVenda has already
 * computed and formatted.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Row } from '../../platform/sqlite/types';
import { corCss } from '../components/servico-card-logic';
import { tabelaVenda } from './servico-detalhe-screen-logic';

/** Quantity, unit, unit price and total of a sale. */
export function TabelaVenda({ servico, cor }: { servico: Row; cor: number }): ReactNode {
  // With qtde "3" and vlUnit "12.5" this gives "3.0", "R$ 12.50" and a total of "R$ 37.50"; an
  // empty or missing number counts as 0.
  const t = tabelaVenda(servico);
  // Each caption also serves as React key and test id, so captions must stay distinct.
  const colunas: [string, string][] = [
    ['Qtde', t.qtde],
    ['Unid', t.unid],
    ['Vl. Unit', t.vlUnit],
    ['Total', t.total],
  ];
  return (
    <Box
      data-testid="tabela-venda"
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        bgcolor: corCss(cor, 0.05),
        borderRadius: '8px',
        p: 1,
        mt: 1,
      }}
    >
      {colunas.map(([legenda, valor]) => (
        <Box key={legenda} sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 11, color: '#757575' }}>{legenda}</Typography>
          <Typography data-testid={`venda-${legenda}`} sx={{ fontWeight: 'bold', fontSize: 13 }}>
            {valor}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
