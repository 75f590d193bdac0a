import {
  type ReactNode,
  type RefObject,
  startTransition,
  useEffect,
  useInsertionEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { skip } from 'rxjs';
import { stack$ } from '../../app/navigator';
import { coresDoModo } from '../../app/tema-do-app';
import { theme, VERDE, VERMELHO } from '../../app/theme';
import { type Alerta, alertas$ } from '../../lib/alerta';
import { alturaDaBarraDeAcoes, type Caixa } from './snackbar-host-logic';

/** The notice's own fonts, then the phone's colour emoji font, so "🔄" and "🧹" never draw as a box. */
const FONTES_DO_AVISO =
  '"Roboto", "Helvetica", "Arial", sans-serif, "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"';

const BOTOES = 'button, [role="button"], a[href]';

const AVISO = 'aviso';
const CAIXA = 'aviso-caixa';
const MENSAGEM = 'aviso-mensagem';

/** What lies at the middle of the screen's bottom edge, innermost first, notices left out. */
function cadeiaNoRodape(): (Caixa & { temBotao: boolean })[] {
  const base = document
    .elementsFromPoint(innerWidth / 2, innerHeight - 2)
    .find((el) => !el.closest(`.${AVISO}`));
  const cadeia: (Caixa & { temBotao: boolean })[] = [];
  for (let el = base ?? null; el && el !== document.body; el = el.parentElement) {
    const { top, bottom } = el.getBoundingClientRect();
    cadeia.push({ top, bottom, temBotao: el.matches(BOTOES) || el.querySelector(BOTOES) !== null });
  }
  return cadeia;
}

/**
 * Where a notice rests: above the action bar at the foot of the screen when there is one, so a
 * notice never covers VOLTAR or SALVAR; measured before each notice's first frame, and again when
 * the screen or the window changes while it shows. Set on the element itself: a render more for it
 * would draw the notice twice.
 */
function useElevacao(raiz: RefObject<HTMLDivElement | null>, aviso: number | null): void {
  useLayoutEffect(() => {
    if (aviso === null) return;
    const pousar = () => {
      const altura = alturaDaBarraDeAcoes(cadeiaNoRodape(), innerHeight);
      if (raiz.current) raiz.current.style.bottom = altura === null ? '' : `${altura}px`;
    };
    pousar();
    let quadro = 0;
    const medir = () => {
      cancelAnimationFrame(quadro);
      quadro = requestAnimationFrame(pousar);
    };
    const rotas = stack$.pipe(skip(1)).subscribe(medir);
    addEventListener('resize', medir);
    return () => {
      cancelAnimationFrame(quadro);
      rotas.unsubscribe();
      removeEventListener('resize', medir);
    };
  }, [raiz, aviso]);
}

/**
 * The notice's look, written once. The stock snack bar computed its styles and mounted a dozen
 * components at every notice, and its entrance drew a frame of the whole screen at each step: on a
 * slow phone the minute's notice held the UI thread for about 100 ms while the sync ran.
 */
function folhaDoAviso(): string {
  // A word with no space to break at (a link, a code) breaks anywhere rather than widen the notice.
  // At large text on a small screen the notice keeps to a fifth of the height; a longer text
  // scrolls inside it.
  const sm = theme.breakpoints.up('sm');
  const { fontSize, lineHeight, letterSpacing } = theme.typography.body2;
  return `
.${AVISO} { position: fixed; z-index: ${theme.zIndex.snackbar}; left: 8px; right: 8px; bottom: 8px;
  display: flex; align-items: center; justify-content: center; pointer-events: none; }
.${CAIXA} { display: flex; align-items: center; flex-wrap: wrap; flex-grow: 1; min-width: 0; padding: 4px 12px;
  border-radius: ${theme.shape.borderRadius}px; box-shadow: ${theme.shadows[6]}; color: ${coresDoModo('color', '#fff')};
  font-family: ${FONTES_DO_AVISO}; font-weight: bold; font-size: ${fontSize}; line-height: ${lineHeight};
  letter-spacing: ${letterSpacing}; background-color: ${coresDoModo('background-color', VERDE)}; }
.${CAIXA}[data-erro="true"] { background-color: ${coresDoModo('background-color', VERMELHO)}; }
.${MENSAGEM} { padding: 2px 0; min-width: 0; overflow-wrap: anywhere; max-height: calc(20dvh - 12px);
  overflow-y: auto; overscroll-behavior: contain; }
.${MENSAGEM}[data-rola="true"] { pointer-events: auto; touch-action: pan-y; }
${sm} { .${AVISO} { bottom: 24px; left: 50%; right: auto; transform: translateX(-50%); }
  .${CAIXA} { flex-grow: initial; min-width: 288px; max-width: calc(100vw - 48px); } }
`;
}

/**
 * A notice taller than its fifth of the screen scrolls: only then does it take the touches on it,
 * which otherwise reach what lies below.
 */
function useRolagem(mensagem: RefObject<HTMLDivElement | null>, aviso: number | null): void {
  useLayoutEffect(() => {
    const el = mensagem.current;
    if (aviso === null || !el) return;
    const medir = () => {
      el.dataset.rola = String(el.scrollHeight > el.clientHeight + 1);
    };
    medir();
    addEventListener('resize', medir);
    return () => removeEventListener('resize', medir);
  }, [mensagem, aviso]);
}

const EXIBICAO_MS = 4000;

/** The app-wide snack-bar host: a new notice replaces the one on screen at once. */
export function SnackbarHost(): ReactNode {
  const [current, setCurrent] = useState<(Alerta & { id: number }) | null>(null);
  const raiz = useRef<HTMLDivElement>(null);
  const mensagem = useRef<HTMLDivElement>(null);
  useElevacao(raiz, current?.id ?? null);
  useRolagem(mensagem, current?.id ?? null);
  useInsertionEffect(() => {
    const folha = document.createElement('style');
    folha.textContent = folhaDoAviso();
    document.head.append(folha);
    return () => folha.remove();
  }, []);
  useEffect(() => {
    let id = 0;
    // Drawn as a transition: a notice of the sync never holds the answers the cycle waits for.
    const subscription = alertas$.subscribe((notice) =>
      startTransition(() => setCurrent({ ...notice, id: ++id })),
    );
    return () => subscription.unsubscribe();
  }, []);
  const id = current?.id;
  useEffect(() => {
    if (id === undefined) return;
    const fim = setTimeout(() => setCurrent((atual) => (atual?.id === id ? null : atual)), EXIBICAO_MS);
    return () => clearTimeout(fim);
  }, [id]);
  if (!current) return null;
  // A notice holds nothing to press: a touch on it reaches what lies below, so a client's
  // signature stroke or a tap on a photo slot is never lost under the minute's sync notice (but
  // for one too long for its place, which scrolls).
  return (
    <div key={current.id} ref={raiz} className={AVISO}>
      <div role="status" data-testid="alerta" data-erro={current.erro} className={CAIXA}>
        <div ref={mensagem} className={MENSAGEM}>
          {current.message}
        </div>
      </div>
    </div>
  );
}
