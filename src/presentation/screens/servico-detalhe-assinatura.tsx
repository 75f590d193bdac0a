/*
 * Turns a stored Base64 signature into a picture through a temporary browser URL and prints the
 * signer's name under it. An effect decodes the text with bytesDaAssinatura, wraps the bytes in a
 * Blob and keeps its URL in state for the img to load. Text that cannot be decoded and bytes the
 * browser cannot draw both end in the same broken-image icon.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import Draw from '@mui/icons-material/Draw';
import Person from '@mui/icons-material/Person';
import { Box, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { textoDe } from '../../lib/texto';
import type { SqlValue } from '../../platform/sqlite/types';
import { bytesDaAssinatura } from './servico-detalhe-screen-logic';
import { Secao } from './servico-detalhe-secao';

/** The client's signature as stored, with the signer's name. */
export function Assinatura({
  base64,
  nome,
}: {
  base64: SqlValue | undefined;
  nome: SqlValue | undefined;
}): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  const [falhou, setFalhou] = useState(false);
  // Runs again when the stored text changes, after the cleanup of the previous run.
  useEffect(() => {
    const bytes = bytesDaAssinatura(base64);
    if (!bytes) {
      setFalhou(true);
      return;
    }
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    setUrl(u);
    // An object URL keeps its Blob in memory until it is revoked, so each URL made here is
    // released on change or unmount.
    return () => URL.revokeObjectURL(u);
  }, [base64]);
  // Before the effect has set either state, the box stays empty at its fixed height, so the layout
  // does not jump.
  return (
    <Secao cor="#3F51B5" icone={Draw} titulo="ASSINATURA DO CLIENTE">
      <Box
        sx={{
          bgcolor: '#fff',
          border: '1px solid #E0E0E0',
          borderRadius: '8px',
          height: 120,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {falhou || !url ? (
          falhou && <BrokenImage data-testid="assinatura-erro" sx={{ color: 'grey.500' }} />
        ) : (
          <img
            src={url}
            alt="Assinatura"
            data-testid="assinatura"
            onError={() => setFalhou(true)}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
        <Person sx={{ fontSize: 16, color: '#757575' }} />
        <Typography sx={{ fontSize: 13 }}>Assinado por: {textoDe(nome) ?? 'Não informado'}</Typography>
      </Box>
    </Secao>
  );
}
