// The completion form's dialogs: the busy indicator, leaving, and the summary.
import FactCheck from '@mui/icons-material/FactCheck';
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { navigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator-view';
import { ACOES_QUEBRAM, DIALOGO_ESTREITO, TITULO_QUEBRA } from '../components/dialogo-estreito';

/**
 * The darker of the two greens: the CONFIRMAR button rests on `VERDE_CONFIRMAR` and turns to this
 * one on hover, so a change here also shows in `ResumoDialog`.
 */
export const VERDE_SALVAR = '#388E3C';
const VERDE_CONFIRMAR = '#4CAF50';

/** The busy indicator, named for what it waits on ("Salvando baixa…"). */
export function LoadingDialog({ nome }: { nome: string }): ReactNode {
  // No `onClose` is passed, so Escape and a click on the backdrop do nothing: the indicator stays
  // until whoever showed it takes it away.
  return (
    <Dialog
      open
      data-testid="carregando"
      slotProps={{ paper: { 'aria-label': nome, sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <CircularProgress aria-label={nome} sx={{ color: '#fff', m: 2 }} />
    </Dialog>
  );
}

/**
 * Asks before the typed data is thrown away and answers through the navigator, closing its own
 * route with true or false. Dismissing the dialog counts as NÃO, so a stray tap outside it never
 * loses the form.
 */
export function ConfirmarSairDialog(): ReactNode {
  const route = useRoute();
  // The answer is tied to the route this dialog was drawn for, not to whichever one is on top when
  // the button is pressed.
  const responder = (sim: boolean) => navigator.close(route, sim);
  return (
    <Dialog open onClose={() => responder(false)} data-testid="confirmar-sair" sx={DIALOGO_ESTREITO}>
      <DialogTitle sx={TITULO_QUEBRA}>Cancelar Baixa?</DialogTitle>
      <DialogContent>
        <Typography>As informações digitadas serão perdidas. Deseja realmente voltar?</Typography>
      </DialogContent>
      <DialogActions sx={ACOES_QUEBRAM}>
        <Button onClick={() => responder(false)}>NÃO</Button>
        <Button color="error" onClick={() => responder(true)}>
          SIM, SAIR
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One label and value of the summary. The space inside the bold part is what separates the two.
 */
function ItemResumo({ rotulo, valor }: { rotulo: string; valor: string }): ReactNode {
  return (
    <Typography sx={{ fontSize: 13, color: '#212121', py: 0.25 }} data-testid="item-resumo">
      <b>{rotulo} </b>
      {valor}
    </Typography>
  );
}

/**
 * Shows the label and value pairs in the order given and answers true only for CONFIRMAR; CORRIGIR
 * and a dismissal both answer false. The label serves as the React key, so two rows of `linhas`
 * must not share one.
 */
export function ResumoDialog({ linhas }: { linhas: [string, string][] }): ReactNode {
  const route = useRoute();
  const responder = (sim: boolean) => navigator.close(route, sim);
  return (
    <Dialog open onClose={() => responder(false)} data-testid="resumo" scroll="paper" sx={DIALOGO_ESTREITO}>
      <DialogTitle sx={{ ...TITULO_QUEBRA, display: 'flex', alignItems: 'center', gap: 1 }}>
        <FactCheck sx={{ color: VERDE_CONFIRMAR }} />
        Conferir Dados
      </DialogTitle>
      <DialogContent>
        {linhas.map(([rotulo, valor]) => (
          <ItemResumo key={rotulo} rotulo={rotulo} valor={valor} />
        ))}
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontWeight: 'bold' }}>Deseja confirmar a baixa?</Typography>
      </DialogContent>
      <DialogActions sx={ACOES_QUEBRAM}>
        <Button onClick={() => responder(false)}>CORRIGIR</Button>
        <Button
          variant="contained"
          onClick={() => responder(true)}
          sx={{ bgcolor: VERDE_CONFIRMAR, color: '#fff', '&:hover': { bgcolor: VERDE_SALVAR } }}
        >
          CONFIRMAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}
