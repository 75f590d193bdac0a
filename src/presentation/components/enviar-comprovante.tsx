import Close from '@mui/icons-material/Close';
import Send from '@mui/icons-material/Send';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { Subject, switchMap } from 'rxjs';
import { navigator, showDialog } from '../../app/navigator';
import { useRoute } from '../../app/navigator-view';
import {
  type Comprovante,
  enviarComprovante,
  gerarComprovante,
  temComprovante,
} from '../../core/services/comprovante';
import { DatabaseHelper } from '../../data/local/database-helper';
import { alerta } from '../../lib/alerta';
import { textoDe, textoDoErro } from '../../lib/texto';
import { platform } from '../../platform/current';
import type { Row } from '../../platform/sqlite/types';
import { ACOES_QUEBRAM, DIALOGO_ESTREITO, TITULO_QUEBRA } from './dialogo-estreito';
import { avisoDoEnvio, textoDoBotaoEnviar, VERDE_COMPROVANTE } from './enviar-comprovante-logic';

interface Pedido {
  readonly id: number;
  readonly seqOs: string;
}

const pedidoDe = (servico: Row): Pedido => ({
  id: Number(servico['id']),
  seqOs: textoDe(servico['seqOs']) ?? '',
});

/** Makes the receipt of the order as now stored and shows it, for the driver to send with a tap. */
export function abrirComprovante(servico: Row): Promise<unknown> {
  const pedido = pedidoDe(servico);
  return showDialog(() => <ComprovanteDialog pedido={pedido} />);
}

type Estado =
  | { fase: 'gerando' }
  | { fase: 'pronto'; comprovante: Comprovante; previa: string; compartilha: boolean }
  | { fase: 'falhou'; erro: string };

function useComprovante(id: number): Estado {
  const [estado, setEstado] = useState<Estado>({ fase: 'gerando' });
  useEffect(() => {
    let vivo = true;
    let previa: string | null = null;
    gerarComprovante(id).then(
      (comprovante) => {
        if (!vivo) return;
        previa = URL.createObjectURL(new Blob([comprovante.png.bytes as BlobPart], { type: 'image/png' }));
        const compartilha = platform().share.canShareFiles([comprovante.png, comprovante.pdf]);
        setEstado({ fase: 'pronto', comprovante, previa, compartilha });
      },
      (erro: unknown) => vivo && setEstado({ fase: 'falhou', erro: textoDoErro(erro) }),
    );
    return () => {
      vivo = false;
      if (previa) URL.revokeObjectURL(previa);
    };
  }, [id]);
  return estado;
}

/**
 * The receipt is made first and sent from the driver's own tap on "ENVIAR": the share sheet opens
 * only from a fresh tap, and making it may take longer than a tap lasts on a slow phone.
 */
function ComprovanteDialog({ pedido }: { pedido: Pedido }): ReactNode {
  const route = useRoute();
  const estado = useComprovante(pedido.id);
  const [enviando, setEnviando] = useState(false);
  const fechar = () => navigator.close(route);

  const enviar = async (comprovante: Comprovante) => {
    setEnviando(true);
    try {
      const envio = await enviarComprovante(comprovante);
      const aviso = avisoDoEnvio(envio);
      if (aviso === null) return;
      alerta(aviso);
      fechar();
    } catch (erro) {
      alerta(`Erro ao enviar comprovante: ${textoDoErro(erro)}`);
    } finally {
      setEnviando(false);
    }
  };

  const pronto = estado.fase === 'pronto' ? estado : null;
  return (
    <Dialog open onClose={fechar} fullWidth sx={DIALOGO_ESTREITO} data-testid="comprovante">
      <DialogTitle sx={TITULO_QUEBRA}>Comprovante da OS {pedido.seqOs}</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', justifyContent: 'center', bgcolor: '#F5F7FA' }}>
        {estado.fase === 'gerando' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 3 }}>
            <CircularProgress size={24} aria-label="Gerando comprovante" />
            <Typography>Gerando comprovante...</Typography>
          </Box>
        )}
        {estado.fase === 'falhou' && (
          <Typography role="alert" sx={{ color: '#B71C1C', overflowWrap: 'anywhere' }}>
            Erro ao gerar comprovante: {estado.erro}
          </Typography>
        )}
        {pronto && (
          <Box
            component="img"
            src={pronto.previa}
            alt={`Comprovante da OS ${pedido.seqOs}`}
            data-testid="comprovante-previa"
            sx={{ width: '100%', maxWidth: 384, boxShadow: 2, bgcolor: '#fff' }}
          />
        )}
      </DialogContent>
      <DialogActions sx={ACOES_QUEBRAM}>
        <Button onClick={fechar}>FECHAR</Button>
        {pronto && (
          <Button
            variant="contained"
            disabled={enviando}
            startIcon={<Send />}
            onClick={() => void enviar(pronto.comprovante)}
            sx={{ bgcolor: VERDE_COMPROVANTE, fontWeight: 'bold' }}
          >
            {textoDoBotaoEnviar(pronto.compartilha)}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** The completion just saved, offered on the main screen until the driver sends or dismisses it. */
const ofertas$ = new Subject<Row>();

export function oferecerComprovante(servico: Row): void {
  ofertas$.next(servico);
}

/**
 * A line in the main list's header, not a dialog: the driver goes on with the day and sends the
 * receipt when the client is at hand. It lives as long as the main screen does (a sign-out ends it).
 */
export function OfertaDeComprovante(): ReactNode {
  const [servico, setServico] = useState<Row | null>(null);
  useEffect(() => {
    // Offered only once the store holds the completion: a save that wrote nothing has no receipt.
    const s = ofertas$
      .pipe(switchMap((oferta) => DatabaseHelper.instance().getServicoPorId(Number(oferta['id']))))
      .subscribe({
        next: (gravado) => setServico(gravado && temComprovante(gravado) ? gravado : null),
        error: () => setServico(null),
      });
    return () => s.unsubscribe();
  }, []);
  if (!servico) return null;
  const { seqOs } = pedidoDe(servico);
  return (
    <Box
      data-testid="oferta-comprovante"
      sx={{
        // The order and the dismissal on one line, the action under them: on a narrow phone the
        // three in a row leave the action cut at the edge.
        display: 'grid',
        gridTemplateColumns: '1fr auto',
        alignItems: 'center',
        mx: 0.5,
        mb: 0.5,
        pl: 1.5,
        pb: 0.5,
        borderRadius: 2,
        bgcolor: '#E8F5E9',
      }}
    >
      <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>OS {seqOs} baixada.</Typography>
      <IconButton aria-label="Dispensar" onClick={() => setServico(null)} sx={{ width: 48, height: 48 }}>
        <Close />
      </IconButton>
      <Button
        size="small"
        startIcon={<Send />}
        onClick={() => {
          setServico(null);
          void abrirComprovante(servico);
        }}
        sx={{ justifySelf: 'start', ml: -0.5, color: VERDE_COMPROVANTE, fontWeight: 'bold' }}
      >
        ENVIAR COMPROVANTE
      </Button>
    </Box>
  );
}
