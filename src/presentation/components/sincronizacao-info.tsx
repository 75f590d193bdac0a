import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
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
  textoAguardandoEnvio,
  textoDaSituacao,
  textoUltimaSincronizacao,
} from '../screens/principal-screen-envio';

/** When the last cycle completed and how many completions still wait; a tap lists them. */
export function LinhaSincronizacao(props: {
  ultima: Date | null;
  aguardando: number;
  aoTocar: () => void;
}): ReactNode {
  const pendente = props.aguardando > 0;
  const erroDownload = useErroDownload();
  return (
    <ButtonBase
      data-testid="linha-sincronizacao"
      onClick={props.aoTocar}
      sx={{
        mx: 1,
        mb: 1,
        px: 1.5,
        py: 0.75,
        minHeight: 48,
        bgcolor: '#fff',
        borderRadius: '10px',
        justifyContent: 'flex-start',
        gap: 1,
        flexWrap: 'wrap',
      }}
    >
      {pendente ? (
        <CloudUploadOutlined sx={{ color: '#E65100' }} />
      ) : (
        <CloudDoneOutlined sx={{ color: '#2E7D32' }} />
      )}
      {/* Grows from its own width, so the count wraps below it rather than squeezing it. */}
      <Typography
        data-testid="ultima-sincronizacao"
        sx={{ fontSize: 13, flex: '1 1 auto', textAlign: 'left' }}
      >
        {textoUltimaSincronizacao(props.ultima)}
      </Typography>
      <Typography
        data-testid="aguardando-envio"
        sx={{ fontSize: 13, fontWeight: 'bold', color: pendente ? '#E65100' : '#1B5E20' }}
      >
        {textoAguardandoEnvio(props.aguardando)}
      </Typography>
      {erroDownload && (
        <Typography
          data-testid="erro-download"
          sx={{ fontSize: 13, flexBasis: '100%', textAlign: 'left', color: '#B71C1C' }}
        >
          {erroDownload}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** Why the last services download stored nothing, as long as it stays so (failed cycles reload nothing). */
function useErroDownload(): string | null {
  const [erro, setErro] = useState(() => SyncService.instance().ultimoErroDownload);
  useEffect(() => {
    const inscricao = SyncService.instance().erroDownload$.subscribe(setErro);
    return () => inscricao.unsubscribe();
  }, []);
  return erro;
}

/**
 * The completions not yet sent, each with its last upload error; one the server refused shows its
 * reason and waits for the driver to send it again.
 */
export function BaixasAguardandoDialog({
  baixas,
  aoTentarDeNovo,
}: {
  baixas: readonly BaixaAguardando[];
  aoTentarDeNovo: (id: number) => Promise<void>;
}): ReactNode {
  const route = useRoute();
  const fechar = () => navigator.close(route);
  const tentarDeNovo = async (id: number) => {
    await aoTentarDeNovo(id);
    fechar();
  };
  return (
    <Dialog open onClose={fechar} fullWidth>
      <DialogTitle>Baixas aguardando envio</DialogTitle>
      <DialogContent dividers>
        {baixas.length === 0 ? (
          <DialogContentText>Nenhuma baixa aguardando envio.</DialogContentText>
        ) : (
          <List dense data-testid="lista-aguardando" disablePadding>
            {baixas.map((b) => (
              <ListItem key={b.id} data-testid="baixa-aguardando" disableGutters divider>
                <ListItemText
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
                {b.recusa && (
                  <Button
                    data-testid="tentar-de-novo"
                    onClick={() => void tentarDeNovo(b.id)}
                    sx={{ minHeight: 48, flexShrink: 0 }}
                  >
                    TENTAR DE NOVO
                  </Button>
                )}
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={fechar} sx={{ minHeight: 48 }}>
          FECHAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before signing out while completions still wait to be sent. */
export function ConfirmarSaidaDialog({ confirmacao }: { confirmacao: ConfirmacaoSaida }): ReactNode {
  const route = useRoute();
  const fechar = (sair: boolean) => navigator.close(route, sair);
  return (
    <Dialog open onClose={() => fechar(false)}>
      <DialogTitle>{confirmacao.titulo}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="texto-confirmar-saida">{confirmacao.mensagem}</DialogContentText>
      </DialogContent>
      <DialogActions>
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
