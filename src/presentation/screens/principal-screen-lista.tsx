import ChevronRight from '@mui/icons-material/ChevronRight';
import Clear from '@mui/icons-material/Clear';
import Print from '@mui/icons-material/Print';
import Search from '@mui/icons-material/Search';
import { Box, ButtonBase, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { depoisDoProximoQuadro } from '../../lib/alerta';
import type { Row } from '../../platform/sqlite/types';
import { ServicoCard } from '../components/servico-card';
import { filtrarServicos, prepararBusca, semResultado } from './principal-screen-busca';
import type { DadosSessao, TituloLista } from './principal-screen-logic';

const ALTURA_ESTIMADA = () => 200;

/** User Timing names the list benchmark reads: rows read → list painted. */
export const MEDIDA_LISTA = 'quorin:lista-pintada';

/** Marks, after the next frame, the time from the rows read (`lidaEm`) to the list on screen. */
export function medirListaPintada(lidaEm: RefObject<number | null>, linhas: number): void {
  const lida = lidaEm.current;
  if (lida === null) return;
  lidaEm.current = null;
  depoisDoProximoQuadro(() => {
    performance.measure(MEDIDA_LISTA, { start: lida, end: performance.now(), detail: linhas });
  });
}

/** The configured printer, or "Toque para configurar" in red; a tap opens the printer search. */
export function LinhaImpressora(props: { nome: string | null; aoTocar: () => void }): ReactNode {
  return (
    <ButtonBase
      data-testid="linha-impressora"
      aria-label={`Impressora: ${props.nome ?? 'Toque para configurar'}`}
      onClick={props.aoTocar}
      sx={{
        flex: '1 1 130px',
        minWidth: 0,
        minHeight: 48,
        px: 1,
        py: 0.5,
        bgcolor: '#fff',
        borderRadius: '10px',
        justifyContent: 'flex-start',
        gap: 0.75,
        textAlign: 'left',
      }}
    >
      <Print sx={{ color: '#424242', fontSize: 20, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold', fontSize: 12, lineHeight: 1.3 }}>Impressora:</Typography>
        <Typography
          data-testid="nome-impressora"
          sx={{
            fontSize: 12,
            lineHeight: 1.3,
            overflowWrap: 'anywhere',
            color: props.nome ? 'inherit' : '#F44336',
          }}
        >
          {props.nome ?? 'Toque para configurar'}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: '#616161', fontSize: 20, flexShrink: 0 }} />
    </ButtonBase>
  );
}

/**
 * Filters the half shown by OS number, client, address or skip number as the driver types. The
 * field keeps its own text, so a key draws the field alone; the list is given the text once that
 * frame is drawn, so filtering thousands of orders never holds it (a key typed meanwhile replaces
 * the filtering still to come).
 */
const CampoBusca = memo(function CampoBusca(props: { aoBuscar: (valor: string) => void }): ReactNode {
  const { aoBuscar } = props;
  const [valor, setValor] = useState('');
  useEffect(() => {
    let vivo = true;
    depoisDoProximoQuadro(() => vivo && startTransition(() => aoBuscar(valor)));
    return () => {
      vivo = false;
    };
  }, [valor, aoBuscar]);
  return (
    <Box sx={{ px: 0.5, py: 0.5, flexShrink: 0 }}>
      <TextField
        fullWidth
        size="small"
        value={valor}
        onChange={(e) => setValor(e.target.value)}
        placeholder="Buscar OS, cliente, endereço ou caçamba"
        slotProps={{
          htmlInput: {
            'aria-label': 'Buscar serviço',
            'data-testid': 'busca-servicos',
            enterKeyHint: 'search',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            // Always there, left out of the layout while the field is empty: the first key does not
            // build it (a style of its own, not a class made at that key).
            endAdornment: (
              <InputAdornment position="end" style={valor ? undefined : { display: 'none' }}>
                <IconButton
                  aria-label="Limpar busca"
                  edge="end"
                  onClick={() => setValor('')}
                  sx={{ width: 48, height: 48 }}
                >
                  <Clear />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
        sx={{
          bgcolor: '#fff',
          borderRadius: '10px',
          '& .MuiOutlinedInput-root': { minHeight: 48 },
          // The hint is long; at large text it wraps rather than being cut mid-word.
          '& .MuiOutlinedInput-input::placeholder': { textOverflow: 'ellipsis' },
        }}
      />
    </Box>
  );
});

/**
 * Where the cards begin inside the scroller and how tall the pinned title is, kept up to date as
 * the parts above the cards change size (text size, a longer sync line).
 */
function useMedidasDoTopo(
  cartoes: RefObject<HTMLElement | null>,
  titulo: RefObject<HTMLElement | null>,
  temCartoes: boolean,
): { inicio: number; alturaTitulo: number } {
  const [medidas, setMedidas] = useState({ inicio: 0, alturaTitulo: 0 });
  useLayoutEffect(() => {
    const el = cartoes.current;
    const pai = el?.parentElement;
    if (!temCartoes || !el || !pai) return;
    const medir = () => setMedidas({ inicio: el.offsetTop, alturaTitulo: titulo.current?.offsetHeight ?? 0 });
    medir();
    const observador = new ResizeObserver(medir);
    for (const parte of pai.children) if (parte !== el) observador.observe(parte);
    return () => observador.disconnect();
  }, [cartoes, titulo, temCartoes]);
  return medidas;
}

/**
 * The header parts, the list title, the search field and the cards scroll as one, so the header
 * gives its room to the cards as the driver scrolls; the title stays pinned at the top. Only the
 * cards in view (and a few around) are in the page, so thousands of orders stay light.
 */
export function ListaDeServicos(props: {
  topo: ReactNode;
  titulo: TituloLista;
  /** The half shown (pending or sent), before the search. */
  servicos: readonly Row[];
  sessao: DadosSessao;
  lidaEm: RefObject<number | null>;
}): ReactNode {
  const { sessao, lidaEm, titulo } = props;
  const [buscaDaLista, setBuscaDaLista] = useState('');
  const servicos = useMemo(
    () => filtrarServicos(props.servicos, buscaDaLista),
    [props.servicos, buscaDaLista],
  );
  const vazio = buscaDaLista.trim() !== '' ? semResultado(buscaDaLista) : titulo.vazio;
  const rolagem = useRef<HTMLDivElement>(null);
  const cartoes = useRef<HTMLDivElement>(null);
  const faixaTitulo = useRef<HTMLDivElement>(null);
  const { inicio, alturaTitulo } = useMedidasDoTopo(cartoes, faixaTitulo, servicos.length > 0);
  // A new key function makes the virtualizer lay out every order again: keep it while the list is.
  const chave = useCallback((i: number) => String(servicos[i]['id'] ?? i), [servicos]);
  const virtual = useVirtualizer({
    count: servicos.length,
    getScrollElement: () => rolagem.current,
    estimateSize: ALTURA_ESTIMADA,
    overscan: 3,
    scrollMargin: inicio,
    getItemKey: chave,
  });

  // The whole half is shown while nothing is typed: the time to get its search text ready.
  const semBusca = buscaDaLista === '';
  useEffect(() => (semBusca ? prepararBusca(props.servicos) : undefined), [props.servicos, semBusca]);

  useEffect(() => medirListaPintada(lidaEm, servicos.length));

  return (
    <Box
      ref={rolagem}
      data-testid="lista-servicos"
      // Focusable so the list scrolls from a keyboard or a switch device too.
      tabIndex={0}
      role="region"
      aria-label="Lista de serviços"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        '& > *': { flexShrink: 0 },
        // A card brought into view lands below the pinned title, not under it.
        scrollPaddingTop: `${alturaTitulo}px`,
      }}
    >
      {props.topo}
      <Box
        ref={faixaTitulo}
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          py: 0.5,
          // Opaque, so the cards passing under the pinned title do not show through its tint; over
          // white in the sun mode, where the title's colour is dark.
          bgcolor: `color-mix(in srgb, ${titulo.cor} 20%, var(--q-fundo-da-lista, #000))`,
        }}
      >
        <Typography
          data-testid="titulo-lista"
          sx={{ textAlign: 'center', fontWeight: 'bold', fontSize: 13, color: titulo.cor }}
        >
          {titulo.texto}
        </Typography>
      </Box>
      <CampoBusca aoBuscar={setBuscaDaLista} />
      {servicos.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 3 }}>
          <Typography data-testid="lista-vazia" sx={{ color: '#fff' }}>
            {vazio}
          </Typography>
        </Box>
      ) : (
        <Box ref={cartoes} sx={{ height: virtual.getTotalSize(), position: 'relative', width: '100%' }}>
          {virtual.getVirtualItems().map((item) => (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtual.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start - inicio}px)`,
              }}
            >
              <ServicoCard
                servico={servicos[item.index]}
                tipoNumeracao={sessao.tipoNumeracao}
                controlaLocais={sessao.controlaLocais}
                utilizaFotos={sessao.utilizaFotos}
                motoristaRecebe={sessao.motoristaRecebe}
                controlaResiduos={sessao.controlaResiduos}
              />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
