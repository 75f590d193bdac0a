/*
 * Shows captioned photo thumbnails that all lead to the same viewer callback. Each thumbnail reads
 * its file, decodes it at reduced size and draws the centre square on a canvas; a failure on that
 * path shows a broken-image box instead.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import CameraAlt from '@mui/icons-material/CameraAlt';
import { Box, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/current';
import { Secao } from './servico-detalhe-secao';

const LADO_MINIATURA = 140;

/** A photo decoded at 300 pixels wide (never at full size), drawn 140 × 140 cropped to fill. */
function Miniatura({ caminho }: { caminho: string }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [estado, setEstado] = useState<'carregando' | 'ok' | 'erro'>('carregando');
  useEffect(() => {
    // Decoding may outlast the component or the path it was started for; the cleanup clears this
    // flag so a late result is dropped.
    let vivo = true;
    (async () => {
      const bytes = await platform().files.read(caminho);
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        resizeWidth: 300,
        resizeQuality: 'medium',
      });
      const c = canvas.current;
      if (!vivo || !c) {
        bitmap.close();
        return;
      }
      // Backing pixels follow the screen density while the CSS size stays 140: at a ratio of 2 the
      // canvas holds 280 × 280 and stays sharp.
      const escala = devicePixelRatio || 1;
      c.width = LADO_MINIATURA * escala;
      c.height = LADO_MINIATURA * escala;
      // The shorter side gives the largest centred square. A 300 × 400 bitmap yields 300, cut from
      // x 0 and y 50.
      const lado = Math.min(bitmap.width, bitmap.height);
      c.getContext('2d')?.drawImage(
        bitmap,
        (bitmap.width - lado) / 2,
        (bitmap.height - lado) / 2,
        lado,
        lado,
        0,
        0,
        c.width,
        c.height,
      );
      // Releases the decoded pixels now instead of waiting for garbage collection.
      bitmap.close();
      setEstado('ok');
    })().catch(() => vivo && setEstado('erro'));
    return () => {
      vivo = false;
    };
  }, [caminho]);
  const caixa = { width: LADO_MINIATURA, height: LADO_MINIATURA, borderRadius: '12px' };
  if (estado === 'erro') {
    return (
      <Box
        data-testid="miniatura-erro"
        sx={{ ...caixa, bgcolor: '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <BrokenImage sx={{ color: 'grey.600' }} />
      </Box>
    );
  }
  // The canvas is rendered while still loading, since the effect needs it to draw on.
  return (
    <canvas
      ref={canvas}
      data-testid="miniatura"
      data-estado={estado}
      style={{ ...caixa, display: 'block', background: '#EEEEEE' }}
    />
  );
}

/** The finished order's photos; a tap on any opens the viewer. */
export function SecaoFotos(props: {
  /**
   * `legenda` is both the React key and part of the test id, so captions must differ.
   */
  fotos: readonly { legenda: string; caminho: string }[];
  aoAbrir: () => void;
}): ReactNode {
  return (
    <Secao cor="#607D8B" icone={CameraAlt} titulo="REGISTROS FOTOGRÁFICOS">
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', flexWrap: 'wrap', gap: 1 }}>
        {props.fotos.map((f) => (
          <Box
            key={f.legenda}
            onClick={props.aoAbrir}
            sx={{ cursor: 'pointer', textAlign: 'center' }}
            data-testid={`miniatura-${f.legenda}`}
          >
            <Miniatura caminho={f.caminho} />
            <Typography sx={{ fontWeight: 'bold', fontSize: 13, mt: 0.5 }}>{f.legenda}</Typography>
          </Box>
        ))}
      </Box>
    </Secao>
  );
}
