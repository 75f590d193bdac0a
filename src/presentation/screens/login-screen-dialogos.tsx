// The sign-in's questions: a change of user, and completions on the phone that the driver
// signing in did not make.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';
import { navigator, showDialog } from '../../app/navigator';
import { useRoute } from '../../app/navigator-view';
import { DatabaseHelper, type DonoDaBaixa } from '../../data/local/database-helper';
import { ACOES_QUEBRAM, DIALOGO_ESTREITO, TITULO_QUEBRA } from '../components/dialogo-estreito';
import {
  type Aviso,
  avisoBaixasDeOutros,
  baixasGuardadas,
  nomeDoLogin,
  perguntaBaixasSemDono,
  type RespostaSemDono,
} from './login-screen-logic';

/**
 * Gives true only from the red button: CANCELAR and a dismissal of the dialog both close with
 * false, so an accidental tap outside it never counts as consent. The caller builds the text,
 * whose line breaks are kept by pre-line.
 */
export function TrocaUsuarioDialog({ texto }: { texto: string }): ReactNode {
  const route = useRoute();
  const fechar = (trocar: boolean) => navigator.close(route, trocar);
  return (
    <Dialog open onClose={() => fechar(false)} sx={DIALOGO_ESTREITO}>
      <DialogTitle sx={TITULO_QUEBRA}>Trocar de Usuário?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{texto}</DialogContentText>
      </DialogContent>
      <DialogActions sx={ACOES_QUEBRAM}>
        <Button onClick={() => fechar(false)}>CANCELAR</Button>
        <Button color="error" onClick={() => fechar(true)}>
          SIM, TROCAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A question with its answers; closing it without one gives undefined (the login is cancelled). */
function EscolhaDialog<T>({
  aviso,
  opcoes,
}: {
  aviso: Aviso;
  /**
   * The label doubles as the React key, so two options of one question must not share it. An
   * undefined value makes a button equal to dismissing the dialog.
   */
  opcoes: readonly { rotulo: string; valor: T | undefined }[];
}): ReactNode {
  const route = useRoute();
  return (
    <Dialog open onClose={() => navigator.close(route, undefined)} sx={DIALOGO_ESTREITO}>
      <DialogTitle sx={TITULO_QUEBRA}>{aviso.titulo}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="texto-baixas-guardadas" sx={{ whiteSpace: 'pre-line' }}>
          {aviso.mensagem}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={ACOES_QUEBRAM}>
        {opcoes.map((o) => (
          <Button key={o.rotulo} onClick={() => navigator.close(route, o.valor)} sx={{ minHeight: 48 }}>
            {o.rotulo}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Completions waiting on the phone that the driver signing in did not make: told how many and
 * whose, and asked about those of unknown owner. Null: the driver cancelled the login.
 */
export async function decidirBaixasGuardadas(
  motorista: DonoDaBaixa,
): Promise<{ assumirSemDono: boolean } | null> {
  const db = DatabaseHelper.instance();
  // Splits the waiting completions into those of other drivers and those without an owner; the
  // driver's own appear in neither group, so they raise no question.
  const guardadas = baixasGuardadas(await db.resumirBaixasPorDono(), motorista, await db.empresaDosDados());
  const aviso = avisoBaixasDeOutros(guardadas.deOutros, nomeDoLogin(await db.buscarLoginLocal()));
  if (aviso) {
    const seguir = await showDialog<boolean>(() => (
      <EscolhaDialog
        aviso={aviso}
        opcoes={[
          { rotulo: 'CANCELAR', valor: undefined },
          { rotulo: 'CONTINUAR', valor: true },
        ]}
      />
    ));
    // CANCELAR and a dismissal both arrive as undefined, which ends the login here, before the
    // second question is asked.
    if (!seguir) return null;
  }
  // With a count of 0 there is no question, and the result is assumirSemDono false, which still
  // lets the login go on.
  const pergunta = perguntaBaixasSemDono(guardadas.semDono, motorista.usuario);
  if (!pergunta) return { assumirSemDono: false };
  const resposta = await showDialog<RespostaSemDono>(() => (
    <EscolhaDialog<RespostaSemDono>
      aviso={pergunta}
      opcoes={[
        { rotulo: 'CANCELAR', valor: undefined },
        { rotulo: 'NÃO SÃO MINHAS', valor: 'outras' },
        { rotulo: 'SÃO MINHAS', valor: 'minhas' },
      ]}
    />
  ));
  // Both answers are non-empty strings, so 'outras' passes the truthiness test and gives
  // assumirSemDono false; only undefined becomes null. Callers must test for null itself, since
  // "not mine" continues the login and a cancel stops it.
  return resposta ? { assumirSemDono: resposta === 'minhas' } : null;
}
