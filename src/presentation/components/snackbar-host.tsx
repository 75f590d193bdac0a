import { keyframes } from '@emotion/react';
import { Snackbar, SnackbarContent } from '@mui/material';
import {
  cloneElement,
  forwardRef,
  type ReactElement,
  type ReactNode,
  type Ref,
  startTransition,
  useEffect,
  useState,
} from 'react';
import { type Alerta, alertas$ } from '../../alerta';
import { stack$ } from '../../app/navigator';
import { VERDE, VERMELHO } from '../../app/theme';
import { alturaDaBarraDeAcoes, type Caixa } from './snackbar-host-logic';

/** The notice's own fonts, then the phone's colour emoji font, so "🔄" and "🧹" never draw as a box. */
const FONTES_DO_AVISO =
  '"Roboto", "Helvetica", "Arial", sans-serif, "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"';

const BOTOES = 'button, [role="button"], a[href]';

/** What lies at the middle of the screen's bottom edge, innermost first, notices left out. */
function cadeiaNoRodape(): (Caixa & { temBotao: boolean })[] {
  const base = document
    .elementsFromPoint(innerWidth / 2, innerHeight - 2)
    .find((el) => !el.closest('.MuiSnackbar-root'));
  const cadeia: (Caixa & { temBotao: boolean })[] = [];
  for (let el = base ?? null; el && el !== document.body; el = el.parentElement) {
    const { top, bottom } = el.getBoundingClientRect();
    cadeia.push({ top, bottom, temBotao: el.matches(BOTOES) || el.querySelector(BOTOES) !== null });
  }
  return cadeia;
}

/**
 * Where a notice rests: above the action bar at the foot of the screen when there is one, so a
 * notice never covers VOLTAR or SALVAR; measured for each notice and again when the screen or the
 * window changes while it shows.
 */
function useElevacao(aviso: number | null): number | null {
  const [elevacao, setElevacao] = useState<number | null>(null);
  useEffect(() => {
    if (aviso === null) return;
    let quadro = 0;
    const medir = () => {
      cancelAnimationFrame(quadro);
      quadro = requestAnimationFrame(() => setElevacao(alturaDaBarraDeAcoes(cadeiaNoRodape(), innerHeight)));
    };
    const rotas = stack$.subscribe(medir);
    addEventListener('resize', medir);
    return () => {
      cancelAnimationFrame(quadro);
      rotas.unsubscribe();
      removeEventListener('resize', medir);
    };
  }, [aviso]);
  return elevacao;
}

const ENTRADA = keyframes({
  from: { opacity: 0, transform: 'scale(0.75)' },
  to: { opacity: 1, transform: 'none' },
});

/**
 * The notice comes in by a CSS animation alone: the stock transition reads the page's layout at
 * every notice, which on a slow phone costs a frame each minute's sync notices.
 */
const SemTransicao = forwardRef(function SemTransicao(
  props: { children: ReactElement<{ ref?: Ref<unknown> }> },
  ref: Ref<unknown>,
): ReactNode {
  return cloneElement(props.children, { ref });
});

/** The app-wide snack-bar host: a new notice replaces the one on screen at once. */
export function SnackbarHost(): ReactNode {
  const [current, setCurrent] = useState<(Alerta & { id: number }) | null>(null);
  const elevacao = useElevacao(current?.id ?? null);
  useEffect(() => {
    let id = 0;
    // Drawn as a transition: a notice of the sync never holds the answers the cycle waits for.
    const subscription = alertas$.subscribe((notice) =>
      startTransition(() => setCurrent({ ...notice, id: ++id })),
    );
    return () => subscription.unsubscribe();
  }, []);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={4000}
      onClose={(_, reason) => reason !== 'clickaway' && setCurrent(null)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      style={elevacao === null ? undefined : { bottom: elevacao }}
      // A notice holds nothing to press: a touch on it reaches what lies below, so a client's
      // signature stroke or a tap on a photo slot is never lost under the minute's sync notice.
      sx={{ pointerEvents: 'none' }}
      slots={{ transition: SemTransicao }}
    >
      <SnackbarContent
        role="status"
        data-testid="alerta"
        data-erro={current.erro}
        sx={{
          backgroundColor: current.erro ? VERMELHO : VERDE,
          color: '#fff',
          fontWeight: 'bold',
          fontFamily: FONTES_DO_AVISO,
          animation: `${ENTRADA} 150ms ease-out`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
        message={current.message}
      />
    </Snackbar>
  );
}
