import { Box, Button, Dialog, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { navigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator-view';
import type { CodeReading } from '../../platform/code-reader/types';
import { platform } from '../../platform/current';
import { lerCodigo, mensagemDaFalha, type ResultadoLeitura } from './baixa-servico-leitor-logic';

/**
 * The rear camera full screen until a code is read (answers it), nothing is found or the camera
 * fails (answers the message), or "CANCELAR" (answers nothing). The camera stops when it closes.
 */
export function LeitorCodigoDialog(): ReactNode {
  const route = useRoute();
  // The dialog's portal mounts the video after this component: the camera waits for the element.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);

  useEffect(() => {
    if (!video) return;
    let aberto = true;
    let leitura: CodeReading | null = null;
    const responder = (resultado: ResultadoLeitura | null) => {
      if (aberto && resultado) navigator.close(route, resultado);
    };
    (async () => {
      try {
        leitura = await platform().codeReader.open(video);
        if (!aberto) return leitura.close();
        responder(await lerCodigo(leitura, { cancelado: () => !aberto }));
      } catch (falha) {
        responder({ tipo: 'falha', mensagem: mensagemDaFalha(falha) });
      }
    })();
    return () => {
      aberto = false;
      leitura?.close();
    };
  }, [route, video]);

  return (
    <Dialog
      open
      fullScreen
      onClose={() => navigator.close(route)}
      data-testid="leitor-codigo"
      slotProps={{ paper: { sx: { bgcolor: '#000', color: '#fff' } } }}
    >
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <video
          ref={setVideo}
          muted
          playsInline
          data-testid="leitor-video"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: '30% 8%',
            border: '3px solid rgba(255,255,255,0.85)',
            borderRadius: 2,
          }}
        />
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'stretch' }}>
        <Typography sx={{ textAlign: 'center' }}>Aponte a câmera para o código da caçamba</Typography>
        <Button
          variant="outlined"
          onClick={() => navigator.close(route)}
          sx={{ color: '#fff', borderColor: '#fff', minHeight: 48, fontWeight: 'bold' }}
        >
          CANCELAR
        </Button>
      </Box>
    </Dialog>
  );
}
