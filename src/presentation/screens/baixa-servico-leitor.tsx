/*
 * Shows the camera's picture full screen and closes its own route with the outcome of the scan.
 * Once the video element exists, an effect opens the reader, passes it to `lerCodigo`, and either
 * closes with the answer or fills `opcoes`, which swaps the hint for one button per number. The
 * cleanup of that effect ends the loop and stops the camera, so cancelling, choosing and answering
 * all need nothing more than closing the route.
 */
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import { Box, Button, Dialog, IconButton, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { navigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator-view';
import type { CodeReading } from '../../platform/code-reader/types';
import { platform } from '../../platform/current';
import { lerCodigo, mensagemDaFalha, type ResultadoLeitura } from './baixa-servico-leitor-logic';

/**
 * The rear camera full screen until a code is read (answers it), nothing is found or the camera
 * fails (answers the message), or "CANCELAR" (answers nothing). Among several codes the one equal
 * to `esperado` wins; with several and none of them expected, the driver taps the right one. The
 * camera stops when it closes.
 */
export function LeitorCodigoDialog({ esperado = '' }: { esperado?: string }): ReactNode {
  const route = useRoute();
  // The dialog's portal mounts the video after this component: the camera waits for the element.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  // Null while scanning. Once it is filled the loop is over, but the camera stays open behind the
  // buttons until the dialog goes.
  const [opcoes, setOpcoes] = useState<string[] | null>(null);
  // Stays null unless the opened camera offers a torch, and then no torch button is drawn. The
  // function sits inside an object because React would call a bare function given to a state
  // setter.
  const [lanterna, setLanterna] = useState<{ ligar: (on: boolean) => Promise<void>; ligada: boolean } | null>(
    null,
  );

  useEffect(() => {
    // The first run finds no element; `setVideo`, used as the ref, stores it and so brings the
    // effect round again.
    if (!video) return;
    // Turns false in the cleanup and is read by both `responder` and `cancelado`, so a late result
    // can neither close the route a second time nor keep the loop going.
    let aberto = true;
    let leitura: CodeReading | null = null;
    const responder = (resultado: ResultadoLeitura | null) => {
      if (aberto && resultado) navigator.close(route, resultado);
    };
    // Wrapped in a function of its own, since an effect has to return its cleanup and not a
    // promise.
    (async () => {
      try {
        leitura = await platform().codeReader.open(video);
        // The dialog went away while the camera was still opening: the cleanup found `leitura`
        // null then, so the camera has to be stopped here or it would stay on.
        if (!aberto) return leitura.close();
        const ligar = leitura.setTorch;
        if (ligar) setLanterna({ ligar, ligada: false });
        const resultado = await lerCodigo(leitura, { cancelado: () => !aberto, esperado });
        // Several candidates keep the dialog open, and the button tapped later closes it with the
        // same 'lido' shape as a direct read.
        if (resultado?.tipo === 'escolher') setOpcoes(resultado.numeros);
        else responder(resultado);
      } catch (falha) {
        // Mostly a camera that did not open, as `lerCodigo` absorbs frames that fail. After
        // closing, `responder` drops the message.
        responder({ tipo: 'falha', mensagem: mensagemDaFalha(falha) });
      }
    })();
    return () => {
      // The loop sees this at its next check, so no frame is asked for once the reader is closed.
      aberto = false;
      leitura?.close();
    };
  }, [route, video, esperado]);

  const alternarLanterna = async () => {
    if (!lanterna) return;
    const ligada = !lanterna.ligada;
    try {
      // The state follows only after the camera has accepted, so the icon, the label and
      // `aria-pressed` do not announce a light that was refused.
      await lanterna.ligar(ligada);
      setLanterna({ ...lanterna, ligada });
    } catch {
      // The camera refused the torch just now: the button stays as it was.
    }
  };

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
        {lanterna && (
          <IconButton
            aria-label={lanterna.ligada ? 'Desligar lanterna' : 'Ligar lanterna'}
            aria-pressed={lanterna.ligada}
            onClick={() => void alternarLanterna()}
            sx={{
              position: 'absolute',
              top: 12,
              right: 12,
              color: '#fff',
              bgcolor: 'rgba(0,0,0,0.45)',
              p: 1.5,
            }}
          >
            {lanterna.ligada ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
          </IconButton>
        )}
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'stretch' }}>
        {opcoes ? (
          <>
            <Typography sx={{ textAlign: 'center' }}>
              Vários códigos lidos. Toque no número da caçamba:
            </Typography>
            {opcoes.map((numero) => (
              <Button
                key={numero}
                variant="contained"
                data-testid="leitor-opcao"
                onClick={() => navigator.close(route, { tipo: 'lido', numero } satisfies ResultadoLeitura)}
                sx={{ minHeight: 48, fontWeight: 'bold', textTransform: 'none', wordBreak: 'break-all' }}
              >
                {numero}
              </Button>
            ))}
          </>
        ) : (
          <Typography sx={{ textAlign: 'center' }}>Aponte a câmera para o código da caçamba</Typography>
        )}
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
