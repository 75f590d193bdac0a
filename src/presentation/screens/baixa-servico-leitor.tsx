import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import { Box, Button, Dialog, IconButton, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { navigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator-view';
import { type CodeReading, MIRA_PINTADO } from '../../platform/code-reader/types';
import { platform } from '../../platform/current';
import { lerCodigo, mensagemDaFalha, type ResultadoLeitura } from './baixa-servico-leitor-logic';
import { lerPintado, MENSAGENS_PINTADO } from './baixa-servico-pintado-logic';

/** Closes the scanner with a result, unless the reading that found it is no longer the current one. */
function fechar(
  route: ReturnType<typeof useRoute>,
  vez: { aberto: boolean; numero: number },
  numero: number,
  resultado: ResultadoLeitura | null,
): void {
  if (vez.aberto && vez.numero === numero && resultado) navigator.close(route, resultado);
}

/** The painted-number reading: loading its recogniser, reading, or a number for the driver to confirm. */
type Pintado = { estado: 'carregando' } | { estado: 'lendo' } | { estado: 'sugestao'; numero: string };

/**
 * The rear camera full screen until a code is read (answers it), nothing is found or the camera
 * fails (answers the message), or "CANCELAR" (answers nothing). Among several codes the one equal
 * to `esperado` wins; with several and none of them expected, the driver taps the right one. The
 * camera stops when it closes. "NÚMERO PINTADO" reads the digits painted in the aiming box instead
 * and offers a number the driver confirms before it fills the field.
 */
export function LeitorCodigoDialog({ esperado = '' }: { esperado?: string }): ReactNode {
  const route = useRoute();
  // The dialog's portal mounts the video after this component: the camera waits for the element.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [opcoes, setOpcoes] = useState<string[] | null>(null);
  const [lanterna, setLanterna] = useState<{ ligar: (on: boolean) => Promise<void>; ligada: boolean } | null>(
    null,
  );
  const [leitura, setLeitura] = useState<CodeReading | null>(null);
  const [pintado, setPintado] = useState<Pintado | null>(null);
  // Which reading runs now: a reading whose turn has passed gives no answer.
  const vez = useRef({ aberto: true, numero: 0 });

  const responder = (numero: number, resultado: ResultadoLeitura | null) =>
    fechar(route, vez.current, numero, resultado);

  useEffect(() => {
    if (!video) return;
    vez.current.aberto = true;
    const numero = vez.current.numero;
    let aberta: CodeReading | null = null;
    (async () => {
      try {
        aberta = await platform().codeReader.open(video);
        if (!vez.current.aberto) return aberta.close();
        setLeitura(aberta);
        const ligar = aberta.setTorch;
        if (ligar) setLanterna({ ligar, ligada: false });
        const cancelado = () => !vez.current.aberto || vez.current.numero !== numero;
        const resultado = await lerCodigo(aberta, { cancelado, esperado });
        if (cancelado()) return;
        if (resultado?.tipo === 'escolher') setOpcoes(resultado.numeros);
        else fechar(route, vez.current, numero, resultado);
      } catch (falha) {
        fechar(route, vez.current, numero, { tipo: 'falha', mensagem: mensagemDaFalha(falha) });
      }
    })();
    return () => {
      vez.current.aberto = false;
      aberta?.close();
    };
  }, [route, video, esperado]);

  /** Stops reading codes and reads the painted number; the recogniser loads on its first use. */
  const lerNumeroPintado = async () => {
    const abrir = leitura?.numeroPintado;
    if (!abrir) return;
    const numero = ++vez.current.numero;
    const cancelado = () => !vez.current.aberto || vez.current.numero !== numero;
    setOpcoes(null);
    setPintado({ estado: 'carregando' });
    try {
      const pintura = await abrir();
      if (cancelado()) return;
      setPintado({ estado: 'lendo' });
      const resultado = await lerPintado(pintura, { cancelado, esperado });
      if (resultado?.tipo === 'sugestao') setPintado({ estado: 'sugestao', numero: resultado.numero });
      else responder(numero, resultado);
    } catch {
      // The recogniser's files could not be had (first use without signal) or its worker died.
      responder(numero, { tipo: 'falha', mensagem: MENSAGENS_PINTADO.leitor });
    }
  };

  const alternarLanterna = async () => {
    if (!lanterna) return;
    const ligada = !lanterna.ligada;
    try {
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
      slotProps={{
        paper: { 'aria-label': 'Ler número do equipamento', sx: { bgcolor: '#000', color: '#fff' } },
      }}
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
          data-testid="leitor-mira"
          sx={{
            position: 'absolute',
            inset: pintado ? `${MIRA_PINTADO.vertical * 100}% ${MIRA_PINTADO.lateral * 100}%` : '30% 8%',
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
        {pintado ? (
          <PainelPintado
            pintado={pintado}
            usar={(numero) => navigator.close(route, { tipo: 'lido', numero } satisfies ResultadoLeitura)}
            lerDeNovo={() => void lerNumeroPintado()}
          />
        ) : opcoes ? (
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
        {leitura?.numeroPintado && !pintado && (
          <Button
            variant="outlined"
            onClick={() => void lerNumeroPintado()}
            sx={{ color: '#fff', borderColor: '#fff', minHeight: 48, fontWeight: 'bold' }}
          >
            NÚMERO PINTADO
          </Button>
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

/** What the painted-number reading shows: its progress, or the number read for the driver to confirm. */
function PainelPintado({
  pintado,
  usar,
  lerDeNovo,
}: {
  pintado: Pintado;
  usar: (numero: string) => void;
  lerDeNovo: () => void;
}): ReactNode {
  if (pintado.estado !== 'sugestao') {
    return (
      <Typography sx={{ textAlign: 'center' }} data-testid="pintado-estado">
        {pintado.estado === 'carregando'
          ? 'Preparando o leitor de números...'
          : 'Enquadre o número pintado no retângulo'}
      </Typography>
    );
  }
  return (
    <>
      <Typography sx={{ textAlign: 'center' }}>Número lido na caçamba:</Typography>
      <Typography
        data-testid="pintado-numero"
        sx={{ textAlign: 'center', fontSize: 32, fontWeight: 'bold', letterSpacing: 2 }}
      >
        {pintado.numero}
      </Typography>
      <Button
        variant="contained"
        color="success"
        onClick={() => usar(pintado.numero)}
        sx={{ minHeight: 48, fontWeight: 'bold' }}
      >
        USAR ESTE NÚMERO
      </Button>
      <Button
        variant="outlined"
        onClick={lerDeNovo}
        sx={{ color: '#fff', borderColor: '#fff', minHeight: 48, fontWeight: 'bold' }}
      >
        LER DE NOVO
      </Button>
    </>
  );
}
