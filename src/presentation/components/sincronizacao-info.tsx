/*
 * Shows the driver how the sending of completions stands: a status line, the reasons for refusals,
 * a dialog listing what still waits, a clock warning and a question before signing out. Counts,
 * lists and texts come in as props, and taps go back out through callbacks; only the download
 * error is read here, straight from SyncService. The two dialogs run as navigator routes and close
 * themselves through the route from useRoute. The sign-out question also hands its answer back
 * that way.
 */
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { navigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator-view';
import { SyncService } from '../../core/services/sync-service';
import {
  type BaixaAguardando,
  type ConfirmacaoSaida,
  linhaDaRecusa,
  type Recusa,
  type ResumoEnvio,
  textoAguardandoEnvio,
  textoDaSituacao,
  textoRecusadas,
  textoUltimaSincronizacao,
} from '../screens/principal-screen-envio';
import { ACOES_QUEBRAM, DIALOGO_ESTREITO, TITULO_QUEBRA } from './dialogo-estreito';
import { abrirComprovante } from './enviar-comprovante';

/**
 * The three dark shades carry the same meaning in icon and text: orange for waiting, red for
 * refused or failed, green for nothing pending.
 */
const LARANJA_ESCURO = '#BF360C';
const VERMELHO_ESCURO = '#B71C1C';
const VERDE_ESCURO = '#1B5E20';

/**
 * When the last cycle completed and how many completions still wait; the ones the server refused
 * count apart, in red. A tap lists them.
 */
export function LinhaSincronizacao(props: {
  ultima: Date | null;
  envio: ResumoEnvio;
  aoTocar: () => void;
}): ReactNode {
  // Refused completions arrive in a list of their own, separate from the aguardando count, so the
  // two are worded and coloured independently below.
  const { aguardando, recusadas } = props.envio;
  // Used both as the text and as the test for "something was refused", so it has to be falsy when
  // the list is empty.
  const recusa = textoRecusadas(recusadas.length);
  // A refusal outranks waiting, and waiting outranks done. With 3 waiting and 1 refused the icon
  // is the red error sign, although the waiting text beside it stays orange.
  const Icone = recusa ? ErrorOutline : aguardando > 0 ? CloudUploadOutlined : CloudDoneOutlined;
  const corIcone = recusa ? VERMELHO_ESCURO : aguardando > 0 ? LARANJA_ESCURO : VERDE_ESCURO;
  const erroDownload = useErroDownload();
  // The waiting text is left out in one case only: nothing waits but something was refused, where
  // a green "nothing pending" would contradict the red text. With 0 waiting and 0 refused it shows
  // in green; with 2 waiting and 1 refused both texts appear. The download error has a line of its
  // own and does not change the icon, which can therefore be green above a red message.
  return (
    <ButtonBase
      data-testid="linha-sincronizacao"
      onClick={props.aoTocar}
      sx={{
        flex: '1 1 180px',
        minWidth: 0,
        px: 1,
        py: 0.5,
        minHeight: 48,
        bgcolor: '#fff',
        borderRadius: '10px',
        justifyContent: 'flex-start',
        gap: 0.75,
        textAlign: 'left',
      }}
    >
      <Icone sx={{ color: corIcone, fontSize: 20, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography data-testid="ultima-sincronizacao" sx={{ fontSize: 12, lineHeight: 1.3 }}>
          {textoUltimaSincronizacao(props.ultima)}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1 }}>
          {(aguardando > 0 || !recusa) && (
            <Typography
              data-testid="aguardando-envio"
              sx={{
                fontSize: 12,
                lineHeight: 1.3,
                fontWeight: 'bold',
                color: aguardando > 0 ? LARANJA_ESCURO : VERDE_ESCURO,
              }}
            >
              {textoAguardandoEnvio(aguardando)}
            </Typography>
          )}
          {recusa && (
            <Typography
              data-testid="recusadas-envio"
              sx={{ fontSize: 12, lineHeight: 1.3, fontWeight: 'bold', color: VERMELHO_ESCURO }}
            >
              {recusa}
            </Typography>
          )}
        </Box>
        {erroDownload && (
          <Typography
            data-testid="erro-download"
            sx={{ fontSize: 12, lineHeight: 1.3, color: VERMELHO_ESCURO }}
          >
            {erroDownload}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

/** How many refusals show their reason on the main screen; the rest are in the waiting list. */
const RECUSAS_A_MOSTRAR = 2;

/** The reason of each refused completion, on the main screen itself; a tap lists them all. */
export function RecusasDoEnvio(props: { recusadas: readonly Recusa[]; aoTocar: () => void }): ReactNode {
  const { recusadas } = props;
  // With no refusals the box disappears altogether, leaving no empty red frame on the main screen.
  if (recusadas.length === 0) return null;
  const mostradas = recusadas.slice(0, RECUSAS_A_MOSTRAR);
  // With 5 refusals 2 are shown and resto is 3, giving "e mais 3 recusadas"; with 3 it is 1,
  // giving the singular "e mais 1 recusada"; with 1 or 2 it is 0 and the closing line is left out.
  const resto = recusadas.length - mostradas.length;
  // Each reason is cut after two lines, so a long server message cannot push the rest of the
  // screen away. The whole box is one button, which is why the rows have no tap handler of their
  // own.
  return (
    <ButtonBase
      data-testid="recusas-envio"
      onClick={props.aoTocar}
      sx={{
        mx: 0.5,
        mb: 0.5,
        px: 1,
        py: 0.5,
        minHeight: 48,
        width: 'calc(100% - 8px)',
        bgcolor: '#FFEBEE',
        border: `1px solid ${VERMELHO_ESCURO}`,
        borderRadius: '10px',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
      }}
    >
      {mostradas.map((r) => (
        <Typography
          key={r.id}
          data-testid="motivo-recusa"
          sx={{
            fontSize: 12,
            color: VERMELHO_ESCURO,
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          <b>Recusada</b> · {linhaDaRecusa(r)}
        </Typography>
      ))}
      {resto > 0 && (
        <Typography sx={{ fontSize: 12, fontWeight: 'bold', color: VERMELHO_ESCURO }}>
          {resto === 1 ? 'e mais 1 recusada' : `e mais ${resto} recusadas`}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** Why the last services download stored nothing, as long as it stays so (failed cycles reload nothing). */
function useErroDownload(): string | null {
  // The initial value is read from the service, so an error that arose before this component was
  // mounted shows on the first render, without waiting for the stream to emit. The function form
  // keeps that read to the initial render.
  const [erro, setErro] = useState(() => SyncService.instance().ultimoErroDownload);
  useEffect(() => {
    const inscricao = SyncService.instance().erroDownload$.subscribe(setErro);
    // Ends the subscription on unmount; otherwise SyncService's stream would keep calling the
    // setter of a component that is gone.
    return () => inscricao.unsubscribe();
  }, []);
  return erro;
}

/**
 * The completions not yet sent, each with its last upload error; one the server refused shows its
 * reason and waits for the driver to send it again as it is, or to correct it in the form.
 */
export function BaixasAguardandoDialog({
  baixas,
  aoTentarDeNovo,
  aoCorrigir,
}: {
  baixas: readonly BaixaAguardando[];
  /**
   * The returned promise matters: the dialog stays open until it resolves.
   */
  aoTentarDeNovo: (id: number) => Promise<void>;
  aoCorrigir: (id: number) => void;
}): ReactNode {
  const route = useRoute();
  const fechar = () => navigator.close(route);
  const tentarDeNovo = async (id: number) => {
    // Closing waits for the retry to be taken up, so the list does not vanish before the request
    // has gone through. If the promise rejects, fechar is not reached and the dialog stays open.
    await aoTentarDeNovo(id);
    fechar();
  };
  const corrigir = (id: number) => {
    // The reverse order of tentarDeNovo: the dialog goes first, so that a form opened by
    // aoCorrigir does not end up stacked on this list.
    fechar();
    aoCorrigir(id);
  };
  // In each row a refusal takes precedence over the last upload error: when both recusa and erro
  // are set, only the refusal is shown. CORRIGIR and TENTAR DE NOVO appear just for refused rows,
  // while the receipt button is on every row and passes only id and seqOs. The nested boxes are
  // spans because ListItemText puts its secondary text in a paragraph, where block elements such
  // as div are not valid HTML.
  return (
    <Dialog open onClose={fechar} fullWidth sx={DIALOGO_ESTREITO}>
      <DialogTitle sx={TITULO_QUEBRA}>Baixas aguardando envio</DialogTitle>
      <DialogContent dividers>
        {baixas.length === 0 ? (
          <DialogContentText>Nenhuma baixa aguardando envio.</DialogContentText>
        ) : (
          <List dense data-testid="lista-aguardando" disablePadding>
            {baixas.map((b) => (
              <ListItem
                key={b.id}
                data-testid="baixa-aguardando"
                disableGutters
                divider
                // At large text the button goes below the reason instead of off the dialog's edge.
                sx={{ flexWrap: 'wrap', justifyContent: 'flex-end' }}
              >
                <ListItemText
                  sx={{ flex: '1 1 160px', minWidth: 0, overflowWrap: 'anywhere' }}
                  primary={`OS ${b.seqOs} · ${b.cliente}`}
                  secondary={
                    <Box component="span" sx={{ display: 'block' }}>
                      <Box component="span" sx={{ display: 'block' }}>
                        {textoDaSituacao(b)}
                      </Box>
                      {b.recusa ? (
                        <Box
                          component="span"
                          data-testid="recusa-envio"
                          sx={{ display: 'block', color: '#B71C1C', fontWeight: 'bold' }}
                        >
                          Recusada pelo servidor: {b.recusa}
                        </Box>
                      ) : (
                        b.erro && (
                          <Box
                            component="span"
                            data-testid="erro-envio"
                            sx={{ display: 'block', color: '#B71C1C' }}
                          >
                            Último erro: {b.erro}
                          </Box>
                        )
                      )}
                    </Box>
                  }
                />
                {/* The receipt needs no upload: the client may have it while the phone is offline. */}
                <Button
                  data-testid="comprovante-aguardando"
                  onClick={() => void abrirComprovante({ id: b.id, seqOs: b.seqOs })}
                  sx={{ minHeight: 48 }}
                >
                  ENVIAR COMPROVANTE
                </Button>
                {b.recusa && (
                  <Box sx={{ display: 'flex', flexDirection: 'column', flexShrink: 0 }}>
                    <Button
                      data-testid="corrigir-baixa"
                      onClick={() => corrigir(b.id)}
                      sx={{ minHeight: 48 }}
                    >
                      CORRIGIR
                    </Button>
                    <Button
                      data-testid="tentar-de-novo"
                      onClick={() => void tentarDeNovo(b.id)}
                      sx={{ minHeight: 48 }}
                    >
                      TENTAR DE NOVO
                    </Button>
                  </Box>
                )}
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions sx={ACOES_QUEBRAM}>
        <Button onClick={fechar} sx={{ minHeight: 48 }}>
          FECHAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The phone's clock is far off the server's: its completions would carry a wrong date. */
export function AvisoRelogio({ texto }: { texto: string }): ReactNode {
  // Nothing is checked here: the caller decides when the warning is mounted and supplies its
  // wording. The alert role lets a screen reader announce it without the driver having to move to
  // it.
  return (
    <Typography
      data-testid="aviso-relogio"
      role="alert"
      sx={{
        mx: 1,
        mb: 1,
        px: 1.5,
        py: 0.75,
        bgcolor: '#fff',
        color: '#B71C1C',
        fontSize: 13,
        fontWeight: 'bold',
        borderRadius: '10px',
      }}
    >
      {texto}
    </Typography>
  );
}

/** Asks before signing out while completions still wait to be sent. */
export function ConfirmarSaidaDialog({ confirmacao }: { confirmacao: ConfirmacaoSaida }): ReactNode {
  const route = useRoute();
  // The boolean becomes the result of the route: true means sign out, false means stay. This
  // component signs nobody out itself; that is left to the code that opened the dialog.
  const fechar = (sair: boolean) => navigator.close(route, sair);
  // Dismissing the dialog by the backdrop or the Escape key counts as CANCELAR, so signing out
  // takes a deliberate tap on SAIR. The pre-line style keeps the line breaks contained in
  // mensagem, which HTML would otherwise fold into spaces.
  return (
    <Dialog open onClose={() => fechar(false)} sx={DIALOGO_ESTREITO}>
      <DialogTitle sx={TITULO_QUEBRA}>{confirmacao.titulo}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="texto-confirmar-saida" sx={{ whiteSpace: 'pre-line' }}>
          {confirmacao.mensagem}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={ACOES_QUEBRAM}>
        <Button onClick={() => fechar(false)} sx={{ minHeight: 48 }}>
          CANCELAR
        </Button>
        <Button color="error" onClick={() => fechar(true)} sx={{ minHeight: 48 }}>
          SAIR
        </Button>
      </DialogActions>
    </Dialog>
  );
}
