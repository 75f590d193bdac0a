/*
 * Draws one service order as a card and turns the pointer events on it into a tap or a long press.
 * The card takes its values from dadosDoCartao and its handlers from useToqueLongo, which are
 * spread on the outer Paper. A tap pushes the detail screen; a hold opens the options menu and, if
 * the finger is still down, sets up window listeners that catch the click its lift produces. The
 * gesture's state lives in refs, so pressing the card does not render it again.
 */
import CalendarToday from '@mui/icons-material/CalendarToday';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DoneAll from '@mui/icons-material/DoneAll';
import ErrorIcon from '@mui/icons-material/Error';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocationOn from '@mui/icons-material/LocationOn';
import Notes from '@mui/icons-material/Notes';
import SyncProblem from '@mui/icons-material/SyncProblem';
import Warning from '@mui/icons-material/Warning';
import { Box, Divider, Paper, Typography } from '@mui/material';
import { memo, type ReactNode, useEffect, useRef } from 'react';
import { navigator } from '../../app/navigator';
import { ServicoDetalheScreen } from '../screens/servico-detalhe-screen';
import { ICONES_TIPO } from './icones-tipo';
import {
  COR_INDIGO,
  COR_VERMELHO,
  corCss,
  dadosDoCartao,
  type EstiloTipo,
  type ServicoCardProps,
} from './servico-card-logic';
import { _mostrarMenuOpcoes } from './servico-options-menu';

/**
 * Worked out once when the module loads; the colour is opaque, so this is the short form
 * "#1A237E".
 */
const INDIGO = corCss(COR_INDIGO);
/** Kind, dates and address: 12 px, and 16 px in the sun mode. */
const TEXTO_GRANDE_NO_SOL = 'var(--q-texto-cartao, 12px)';
/**
 * A press must last this long to open the menu. Lifting earlier leaves it a tap, and moving too
 * far drops the hold.
 */
const LONG_PRESS_MS = 500;
/** How long after the holding finger lifts its late click may still arrive. */
const FIM_DO_GESTO_MS = 1000;

/**
 * Swallows the click that ends the press which opened the menu: the finger lifts over the sheet
 * that rose under it, and that lift must not choose an entry (or close the sheet). The swallowing
 * ends with the next press or key, or a moment after the finger lifts.
 */
function engolirCliqueDoGesto(): void {
  // Stays undefined until the finger lifts, so there is no time limit while it is still down;
  // clearing an undefined timer does nothing.
  let prazo: ReturnType<typeof setTimeout> | undefined;
  // Stopping the event in the window's capture phase keeps it from the handlers further down,
  // React's included, and preventDefault cancels the browser's own action. It stays in place after
  // one click, until encerrar runs.
  const engolir = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  // The click comes after pointerup, so removing the listeners right here would let it through.
  // The lift only starts the countdown, and another lift starts it again.
  const soltou = () => {
    clearTimeout(prazo);
    prazo = setTimeout(encerrar, FIM_DO_GESTO_MS);
  };
  // Undoes everything the function registered. Each removal must name the same function and the
  // same capture flag as its registration, or that listener would stay on the window. Being a
  // hoisted declaration, it can be used by soltou above.
  function encerrar() {
    clearTimeout(prazo);
    removeEventListener('click', engolir, true);
    removeEventListener('pointerup', soltou, true);
    removeEventListener('pointercancel', soltou, true);
    removeEventListener('pointerdown', encerrar, true);
    removeEventListener('keydown', encerrar, true);
  }
  // The final true selects the capture phase, which reaches the window before any element of the
  // sheet.
  addEventListener('click', engolir, true);
  addEventListener('pointerup', soltou, true);
  addEventListener('pointercancel', soltou, true);
  // A new press starts with pointerdown, which comes before its click. A deliberate tap on a menu
  // entry therefore works at once, even within the second after the lift.
  addEventListener('pointerdown', encerrar, true);
  // Pressing Enter on a focused button also produces a click, so the keydown before it must end
  // the swallowing.
  addEventListener('keydown', encerrar, true);
}

/** Tap and long press on one element; a long press swallows the click that follows it. */
function useToqueLongo(aoTocar: () => void, aoSegurar: () => void) {
  // The three refs outlive a render, so a card redrawn in the middle of a press still finds its
  // timer and its starting point.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set only while a press is down and undecided: a lift, a cancel, a large move or the hold
  // itself puts it back to null.
  const inicio = useRef<{ x: number; y: number } | null>(null);
  // Tells onClick that the press has already been used as a hold. The next main-button press
  // clears it, and so does the click it suppresses.
  const segurou = useRef(false);
  // Leaves segurou alone on purpose: pointerup calls this before the click arrives, and onClick
  // still has to see that the press was a hold.
  const cancelar = () => {
    clearTimeout(timer.current);
    inicio.current = null;
  };
  // On unmount a pending hold is dropped, so a card that has left the list cannot open the menu.
  // The refs need no other cleaning.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Reached by the timer or by a context menu event, whichever comes first.
  const segurar = () => {
    // Held while the finger is still down: its lift will land on the menu.
    if (inicio.current) engolirCliqueDoGesto();
    // Must follow the test of inicio, because it clears it. It also stops the timer, so a context
    // menu event that arrives before 500 ms does not lead to a second opening.
    cancelar();
    segurou.current = true;
    aoSegurar();
  };
  return {
    onPointerDown(e: React.PointerEvent) {
      // Button 0 is the main mouse button or a touch. Other buttons start no timer and leave
      // inicio as it was, so a right click opens the menu through onContextMenu with no click to
      // swallow.
      if (e.button !== 0) return;
      segurou.current = false;
      inicio.current = { x: e.clientX, y: e.clientY };
      // A second finger can land before the first lifts; clearing first keeps a single hold
      // pending.
      clearTimeout(timer.current);
      timer.current = setTimeout(segurar, LONG_PRESS_MS);
    },
    onPointerMove(e: React.PointerEvent) {
      const p = inicio.current;
      // A small tremor is allowed, measured in a straight line from the start: 6 across and 8 down
      // is exactly 10 and still holds, while 7 and 8 is about 10.6 and cancels.
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 10) cancelar();
    },
    onPointerUp: cancelar,
    onPointerCancel: cancelar,
    onContextMenu(e: React.MouseEvent) {
      // Keeps the browser's own menu from appearing over the sheet.
      e.preventDefault();
      // On touch screens a long press may raise this event as well as the timer; if the timer was
      // first, the flag prevents a second menu.
      if (!segurou.current) segurar();
    },
    onClick() {
      // A click that reaches the card after a hold is dropped once, and the flag is reset so that
      // the next click counts as a tap.
      if (segurou.current) {
        segurou.current = false;
        return;
      }
      aoTocar();
    },
  };
}

/** The kind chip. */
export function _buildLabelTipo(estilo: EstiloTipo): ReactNode {
  // The capital letter matters: JSX would read a lower-case name as an HTML tag, not as the
  // component held in the variable.
  const Icone = ICONES_TIPO[estilo.icone];
  return (
    <Box
      data-testid="chip-tipo"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: '6px',
        bgcolor: corCss(estilo.cor),
        boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
        color: '#fff',
      }}
    >
      <Icone sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: TEXTO_GRANDE_NO_SOL, fontWeight: 900, letterSpacing: 0.8, color: '#fff' }}>
        {estilo.label}
      </Typography>
    </Box>
  );
}

/** One service order in the main screen's lists: tap for the detail, long press for the options. */
export const ServicoCard = memo(function ServicoCard(props: ServicoCardProps): ReactNode {
  const { servico, tipoNumeracao } = props;
  // Recomputed on each render, but memo skips the render while every prop is the same value or
  // reference. A record changed in place would therefore not redraw the card; it has to be a new
  // object.
  const d = dadosDoCartao(servico, tipoNumeracao);
  const montado = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref; with the initial value alone it would stay false.
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  // The detail screen gets just the record, while the menu gets all the props, since it needs the
  // company's settings too. The second argument is a function so that the menu reads the mounted
  // state at the moment it asks, not the one from the press.
  const toque = useToqueLongo(
    () => void navigator.push(() => <ServicoDetalheScreen servico={servico} />, { name: 'detalhe' }),
    () => void _mostrarMenuOpcoes(props, () => montado.current),
  );
  // The kind's colour at full strength, for the quantity line; the description box derives its
  // pale fill and border from the same number.
  const cor = corCss(d.estilo.cor);

  // The parts depend on the computed values: a refusal adds the red bar on top, and a waiting or
  // sent record adds its footer. The date row appears when either date is known, so "DATA:" may
  // stand empty beside a completion date. Text selection and the iOS callout are switched off
  // because both would compete with the long press.
  return (
    <Paper
      data-testid="servico-card"
      data-id={String(servico['id'] ?? '')}
      data-status={d.status}
      elevation={d.problemas ? 8 : 4}
      {...toque}
      sx={{
        mx: 1,
        my: 0.5,
        borderRadius: '10px',
        overflow: 'hidden',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        bgcolor: d.problemas ? '#FFEBEE' : '#fff',
        border: d.problemas ? `2px solid ${corCss(COR_VERMELHO)}` : d.enviado ? '1px solid #81C784' : 'none',
      }}
    >
      {d.problemas && (
        <Box
          sx={{
            bgcolor: corCss(COR_VERMELHO),
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
            py: 0.5,
          }}
        >
          <Warning sx={{ fontSize: 18 }} />
          <Typography sx={{ fontWeight: 'bold', fontSize: 13 }}>PENDÊNCIA: {d.pendencia}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex' }}>
        <Box data-testid="faixa" sx={{ width: 8, flexShrink: 0, bgcolor: corCss(d.corFaixa) }} />
        <Box sx={{ flex: 1, px: 1.25, py: 1, minWidth: 0 }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              justifyContent: 'space-between',
              gap: 1,
              flexWrap: 'wrap',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {_buildLabelTipo(d.estilo)}
              {d.aguardando && (
                <CloudUploadOutlined data-testid="icone-aguardando" sx={{ color: '#2196F3' }} />
              )}
              {d.enviado && <DoneAll data-testid="icone-enviado" sx={{ color: '#4CAF50' }} />}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', marginLeft: 'auto' }}>
              {d.placa !== '' && (
                <Box sx={{ bgcolor: '#E0E0E0', borderRadius: '4px', px: 0.75, py: 0.25 }}>
                  <Typography sx={{ fontSize: 11, fontWeight: 'bold' }}>{d.placa}</Typography>
                </Box>
              )}
              {d.caixaNumero && (
                <Box
                  data-testid="caixa-numero"
                  sx={{ bgcolor: corCss(COR_INDIGO, 0.1), borderRadius: '6px', px: 1, py: 0.5, fontSize: 12 }}
                >
                  {d.caixaNumero.tipo === 'troca' ? (
                    <>
                      <div>
                        Retira:{' '}
                        <Box component="b" sx={{ color: INDIGO }}>
                          {d.caixaNumero.retira}
                        </Box>
                      </div>
                      <div>
                        Coloca:{' '}
                        <Box component="b" sx={{ color: '#4CAF50' }}>
                          {d.caixaNumero.coloca}
                        </Box>
                      </div>
                    </>
                  ) : (
                    <div>
                      Número:{' '}
                      <Box component="b" sx={{ color: INDIGO }}>
                        {d.caixaNumero.numero}
                      </Box>
                    </div>
                  )}
                </Box>
              )}
            </Box>
          </Box>

          <Box
            sx={{
              display: 'flex',
              alignItems: 'baseline',
              justifyContent: 'space-between',
              mt: 0.5,
              flexWrap: 'wrap',
            }}
          >
            <Typography sx={{ fontSize: 13 }}>
              OS:{' '}
              <Box component="span" sx={{ fontSize: 18, fontWeight: 900, color: INDIGO }}>
                {d.seqOs}
              </Box>
            </Typography>
            {d.periodo !== '' && <Typography sx={{ fontSize: 12 }}>Período: {d.periodo}</Typography>}
          </Box>

          {d.linhaData && (
            <Box
              sx={{
                display: 'flex',
                justifyContent: 'space-between',
                alignItems: 'center',
                flexWrap: 'wrap',
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: INDIGO }}>
                <CalendarToday sx={{ fontSize: 14 }} />
                <Typography data-testid="data-card" sx={{ fontSize: TEXTO_GRANDE_NO_SOL, color: INDIGO }}>
                  DATA: {d.linhaData.programada ?? ''}
                </Typography>
              </Box>
              {d.linhaData.baixa !== null && (
                <Box data-testid="linha-baixa" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <CheckCircle sx={{ fontSize: 14, color: '#4CAF50' }} />
                  <Typography sx={{ fontSize: TEXTO_GRANDE_NO_SOL, color: '#4CAF50', whiteSpace: 'pre' }}>
                    {d.linhaData.baixa}
                  </Typography>
                </Box>
              )}
            </Box>
          )}

          <Typography sx={{ fontWeight: 'bold', mt: 0.5, fontSize: 14, overflowWrap: 'anywhere' }}>
            {d.cliente}
          </Typography>

          <Box
            sx={{
              mt: 0.5,
              px: 1,
              py: 0.5,
              borderRadius: '6px',
              bgcolor: corCss(d.estilo.cor, 0.08),
              border: `1px solid ${corCss(d.estilo.cor, 0.2)}`,
            }}
          >
            {d.quantidade !== null && (
              <Box
                data-testid="linha-quantidade"
                sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: cor }}
              >
                <Inventory2 sx={{ fontSize: 16 }} />
                <Typography sx={{ fontSize: 13, fontWeight: 'bold', color: cor }}>{d.quantidade}</Typography>
              </Box>
            )}
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
              <Notes sx={{ fontSize: 16, color: '#555' }} />
              <Typography sx={{ ...duasLinhas, fontSize: 13, fontWeight: 'bold', color: '#000' }}>
                {d.descricao}
              </Typography>
            </Box>
          </Box>

          <Divider sx={{ my: 0.5 }} />

          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
            <LocationOn sx={{ fontSize: 16, color: '#FF5252' }} />
            <Typography
              data-testid="endereco-card"
              sx={{ ...duasLinhas, fontSize: TEXTO_GRANDE_NO_SOL, color: INDIGO }}
            >
              {d.endereco}
            </Typography>
          </Box>

          {d.observacoes !== '' && (
            <Box
              sx={{
                mt: 0.5,
                px: 1,
                py: 0.5,
                bgcolor: '#fff',
                border: '2px solid #D32F2F',
                borderRadius: '6px',
                display: 'flex',
                alignItems: 'flex-start',
                gap: 0.5,
              }}
            >
              <ErrorIcon sx={{ fontSize: 16, color: '#D32F2F', mt: '1px' }} />
              {/* Two lines at most here; the whole note is on the detail screen. */}
              <Typography data-testid="observacoes-card" sx={{ ...duasLinhas, fontSize: 13, color: '#000' }}>
                <Box component="span" sx={{ fontSize: 12, fontWeight: 'bold', color: '#B71C1C' }}>
                  OBSERVAÇÕES IMPORTANTES:
                </Box>{' '}
                <b>{d.observacoes}</b>
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
      {d.aguardando && (
        <Box sx={rodape('#FFE0B2', '#FFCC80', '#E65100')}>
          <SyncProblem sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 'bold', color: '#E65100' }}>
            AGUARDANDO SINCRONIZAÇÃO
          </Typography>
        </Box>
      )}
      {d.enviado && (
        <Box sx={rodape('#C8E6C9', '#A5D6A7', '#1B5E20')}>
          <CloudDone sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 'bold', color: '#1B5E20' }}>
            SERVIÇO ENVIADO COM SUCESSO
          </Typography>
        </Box>
      )}
    </Paper>
  );
});

/** A long text takes two lines on the card; the detail screen shows it whole. */
const duasLinhas = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/**
 * Shared look of the two footers; the icon takes cor by inheritance. Like duasLinhas, it is
 * declared below the component that uses it, which works because it is read at render time, after
 * the module has loaded.
 */
const rodape = (fundo: string, borda: string, cor: string) => ({
  bgcolor: fundo,
  borderTop: `1px solid ${borda}`,
  color: cor,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1,
  py: 0.5,
});
