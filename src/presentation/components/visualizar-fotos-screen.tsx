/*
 * Shows an order's photos as cards and opens a tapped one in a full-screen dialog with zoom. The
 * stored values are first reduced to usable paths, and each path is then turned into a displayable
 * address by a hook that the card and the dialog both use. The card draws its own loading and
 * error states, while the dialog passes the hook's result straight to the zoom area. The list is
 * left by popping the navigator, the dialog by closing its own route.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Close from '@mui/icons-material/Close';
import ZoomIn from '@mui/icons-material/ZoomIn';
import { AppBar, Box, Dialog, IconButton, Paper, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { navigator, showDialog } from '../../app/navigator';
import { useRoute } from '../../app/navigator-view';
import { platform } from '../../platform/current';
import type { SqlValue } from '../../platform/sqlite/types';
import { AreaDeZoom } from './area-de-zoom';
import { fotosValidas } from './visualizar-fotos-screen-logic';

/**
 * The card's caption strip repeats this colour at 8% opacity as rgba(26, 35, 126, 0.08), so change
 * the two together.
 */
const INDIGO = '#1A237E';

/** The display address of a stored file; null while loading, 'erro' when it cannot be read. */
export function useArquivoUrl(caminho: string): string | null | 'erro' {
  // One value carries three states, so callers must test for null and 'erro' before using it as an
  // address.
  const [url, setUrl] = useState<string | null | 'erro'>(null);
  useEffect(() => {
    // Belongs to one run of the effect. When the path changes, the cleanup clears the old run's
    // flag, so a slow answer for the previous photo cannot replace the new one's.
    let vivo = true;
    // Goes back to loading on a new path, so the previous photo's address or error does not stay
    // up while the new one is read.
    setUrl(null);
    platform()
      .files.displayUrl(caminho)
      .then(
        (u) => vivo && setUrl(u),
        () => vivo && setUrl('erro'),
      );
    return () => {
      vivo = false;
    };
  }, [caminho]);
  return url;
}

/**
 * Covers both ways a card can fail: the path gives no address, or the address arrives but the
 * image does not load.
 */
export function _ErroAoCarregar(): ReactNode {
  return (
    <Box
      data-testid="foto-erro"
      sx={{
        height: 200,
        bgcolor: '#EEEEEE',
        color: 'grey.600',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <BrokenImage />
      <Typography sx={{ fontSize: 13, color: 'grey.600' }}>Arquivo não encontrado no celular</Typography>
    </Box>
  );
}

function FotoDoCartao({ caminho }: { caminho: string }): ReactNode {
  const url = useArquivoUrl(caminho);
  // Separate from the hook's 'erro': the address can resolve and the <img> still fail, which only
  // its `onError` reveals.
  const [falhou, setFalhou] = useState(false);
  if (url === 'erro' || falhou) return <_ErroAoCarregar />;
  // As tall as the loaded image, 250, so the cards below do not jump when the photo arrives.
  if (url === null) return <Box sx={{ height: 250, bgcolor: '#EEEEEE' }} />;
  return (
    <img
      src={url}
      alt=""
      data-testid="foto"
      onError={() => setFalhou(true)}
      style={{ width: '100%', height: 250, objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * The photos come as raw database values, which may be null, blank or absent; they are filtered on
 * render, not by the caller.
 */
export interface VisualizarFotosScreenProps {
  readonly foto1: SqlValue | undefined;
  readonly foto2: SqlValue | undefined;
  readonly seqOs: string | null;
}

/** The completion's photos, one under the other; a tap opens a photo full screen with zoom. */
export function VisualizarFotosScreen({ foto1, foto2, seqOs }: VisualizarFotosScreenProps): ReactNode {
  // Numbered after the filter: with `foto1` blank and `foto2` set, the second photo gets number 1.
  // That number is the card's key and appears in the dialog's title.
  const fotos = fotosValidas(foto1, foto2).map((caminho, i) => ({ caminho, numero: i + 1 }));
  const os = seqOs ?? '';
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#fafafa' }} data-testid="visualizar-fotos">
      <AppBar position="sticky" sx={{ bgcolor: INDIGO, color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" sx={{ color: '#fff' }}>
            Fotos da OS {os}
          </Typography>
        </Toolbar>
      </AppBar>
      {fotos.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 6 }}>Nenhuma foto encontrada.</Typography>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {fotos.map(({ caminho, numero }) => (
            <Paper
              key={numero}
              elevation={4}
              data-testid="cartao-foto"
              onClick={() => _abrirZoom(caminho, numero, os)}
              sx={{ borderRadius: '12px', overflow: 'hidden', cursor: 'pointer' }}
            >
              <Box
                sx={{
                  bgcolor: 'rgba(26, 35, 126, 0.08)',
                  color: INDIGO,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 1,
                  py: 1,
                }}
              >
                <ZoomIn sx={{ fontSize: 18 }} />
                <Typography sx={{ fontWeight: 'bold', fontSize: 13, color: INDIGO }}>
                  TOQUE NA FOTO PARA AMPLIAR
                </Typography>
              </Box>
              <FotoDoCartao caminho={caminho} />
            </Paper>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The promise comes from `showDialog`; the card's tap does not wait for it.
 */
export function _abrirZoom(caminho: string, numero: number, seqOs: string): Promise<unknown> {
  return showDialog(() => <ZoomFoto caminho={caminho} numero={numero} seqOs={seqOs} />);
}

function ZoomFoto({ caminho, numero, seqOs }: { caminho: string; numero: number; seqOs: string }): ReactNode {
  // Closing names this dialog's own route instead of popping whatever is on top.
  const route = useRoute();
  // Resolves the path again by itself, so it starts from loading even when the card already shows
  // the photo.
  const url = useArquivoUrl(caminho);
  return (
    <Dialog
      fullScreen
      open
      onClose={() => navigator.close(route)}
      data-testid="zoom-foto"
      aria-labelledby="titulo-zoom-foto"
    >
      <AppBar position="static" sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Fechar" onClick={() => navigator.close(route)}>
            <Close />
          </IconButton>
          <Typography id="titulo-zoom-foto" variant="h6" sx={{ color: '#fff' }}>
            Fotografia {numero} - OS {seqOs}
          </Typography>
        </Toolbar>
      </AppBar>
      <AreaDeZoom url={url} testId="area-zoom" />
    </Dialog>
  );
}
