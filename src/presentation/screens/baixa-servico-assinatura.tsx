import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { Box, Button, TextField, Typography } from '@mui/material';
import type { ReactNode, RefObject } from 'react';
import SignaturePad from 'signature_pad';
import type { AssinaturaGuardada } from '../../core/services/rascunho-baixa';
import { type BaixaForm, recorteAssinatura } from './baixa-servico-logic';
import { ALVO_48, type MudarCampo, OpcaoDaSecao, Secao } from './baixa-servico-secao';

/**
 * "Pegar assinatura": the signer's name and the pad. Once shown, the pad stays mounted (hidden
 * when the tick is cleared) so its strokes survive; the pad itself belongs to the screen.
 */
export function AssinaturaSection(props: {
  form: BaixaForm;
  montada: boolean;
  cor: string;
  campo: MudarCampo;
  padCanvas: RefObject<HTMLCanvasElement | null>;
  onMarcar: (marcado: boolean) => void;
  onLimpar: () => void;
}): ReactNode {
  const { form, cor, campo } = props;
  return (
    <Secao>
      <OpcaoDaSecao
        rotulo="Pegar assinatura"
        marcado={form.pedirAssinatura}
        aoMudar={props.onMarcar}
        cor={cor}
        detalhe={
          <Typography sx={{ fontSize: 13, color: 'grey.600' }}>
            Coletar assinatura digital do cliente
          </Typography>
        }
      />
      {(props.montada || form.pedirAssinatura) && (
        <Box sx={{ display: form.pedirAssinatura ? 'block' : 'none', mt: 1 }}>
          <TextField
            fullWidth
            size="small"
            label="Nome de quem assinou"
            value={form.nomeAssinante}
            onChange={(e) => campo('nomeAssinante', e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'nome-assinante' } }}
            sx={ALVO_48}
          />
          <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 1, mb: 0.5 }}>
            Assine no quadro abaixo:
          </Typography>
          <Box
            sx={{
              height: 150,
              bgcolor: '#fff',
              border: '1px solid #E0E0E0',
              borderRadius: 2,
              overflow: 'hidden',
            }}
          >
            <canvas
              ref={props.padCanvas}
              data-testid="assinatura-pad"
              style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
            />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button
              color="error"
              startIcon={<DeleteOutline />}
              onClick={props.onLimpar}
              sx={{ textTransform: 'none' }}
            >
              Limpar
            </Button>
          </Box>
        </Box>
      )}
    </Secao>
  );
}

/** A black pen of width 3 on white, drawn at the screen's pixel density. */
export function criarPad(canvas: HTMLCanvasElement): SignaturePad {
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  canvas.width = canvas.offsetWidth * ratio;
  canvas.height = canvas.offsetHeight * ratio;
  canvas.getContext('2d')?.scale(ratio, ratio);
  const pad = new SignaturePad(canvas, {
    penColor: 'rgb(0, 0, 0)',
    backgroundColor: 'rgb(255, 255, 255)',
    minWidth: 3,
    maxWidth: 3,
    dotSize: 3,
  });
  pad.clear();
  // The pad owns its touches. Left to the browser, a quick stroke that slides off the pad leaves
  // a gesture running that swallows the next tap on the form for a second or so (a photo slot).
  canvas.addEventListener('touchstart', (e) => e.preventDefault(), { passive: false });
  return pad;
}

const MARGEM_ASSINATURA = 3;

/** A stroke through a kept signature's corners: the crop then holds that signature whole again. */
function cantosDe(guardada: AssinaturaGuardada): { x: number; y: number }[] {
  const m = MARGEM_ASSINATURA;
  return [
    { x: guardada.x + m, y: guardada.y + m },
    { x: guardada.x + guardada.largura - m, y: guardada.y + guardada.altura - m },
  ];
}

/**
 * The pad's strokes as a PNG cropped to them with a margin of 3, white behind, and the place it
 * was cut from; null without strokes. `restaurada` is a kept signature drawn back on the pad:
 * with no stroke since, it comes back as it was; with new strokes, the crop holds both.
 */
export function capturarAssinatura(
  pad: SignaturePad | null,
  canvas: HTMLCanvasElement | null,
  restaurada: AssinaturaGuardada | null = null,
): AssinaturaGuardada | null {
  if (!pad || !canvas || pad.isEmpty()) return null;
  const pontos = pad.toData().flatMap((grupo) => grupo.points);
  if (restaurada && pontos.length === 0) return restaurada;
  const recorte = recorteAssinatura(
    [...pontos, ...(restaurada ? cantosDe(restaurada) : [])],
    { width: canvas.offsetWidth, height: canvas.offsetHeight },
    MARGEM_ASSINATURA,
  );
  if (!recorte) return null;
  const ratio = canvas.width / canvas.offsetWidth;
  const saida = document.createElement('canvas');
  saida.width = recorte.width;
  saida.height = recorte.height;
  const ctx = saida.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, saida.width, saida.height);
  ctx.drawImage(
    canvas,
    recorte.x * ratio,
    recorte.y * ratio,
    recorte.width * ratio,
    recorte.height * ratio,
    0,
    0,
    recorte.width,
    recorte.height,
  );
  return {
    png: saida.toDataURL('image/png').replace(/^data:image\/png;base64,/, ''),
    x: recorte.x,
    y: recorte.y,
    largura: recorte.width,
    altura: recorte.height,
  };
}

/** The signature the save sends: the PNG of `capturarAssinatura`, in Base64. */
export function exportarAssinatura(
  pad: SignaturePad | null,
  canvas: HTMLCanvasElement | null,
  restaurada: AssinaturaGuardada | null = null,
): string | null {
  return capturarAssinatura(pad, canvas, restaurada)?.png ?? null;
}

/** Draws a kept signature back on a new pad, where it was cut from. */
export function restaurarAssinatura(pad: SignaturePad, guardada: AssinaturaGuardada): Promise<void> {
  return pad.fromDataURL(`data:image/png;base64,${guardada.png}`, {
    xOffset: guardada.x,
    yOffset: guardada.y,
    width: guardada.largura,
    height: guardada.altura,
  });
}
