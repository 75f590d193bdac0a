/*
 * Draws the printer search page and turns each outcome of a search or connection into navigation,
 * a dialog or a short message. The search state lives in a BuscaImpressoras object created when
 * the page mounts; it pushes every change into React state, and the page renders from that copy. A
 * tap goes to that object, which answers with an action, and one handler carries the action out
 * for scanned and system-listed printers alike. The object must be closed on unmount, since a scan
 * or connection can still finish afterwards. When the platform keeps virtual tickets, the page
 * also offers the last one for viewing.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import BluetoothConnected from '@mui/icons-material/BluetoothConnected';
import BluetoothSearching from '@mui/icons-material/BluetoothSearching';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Print from '@mui/icons-material/Print';
import Receipt from '@mui/icons-material/Receipt';
import Refresh from '@mui/icons-material/Refresh';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Snackbar,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { navigator, showDialog } from '../../app/navigator';
import { useRoute } from '../../app/navigator-view';
import { ConnectivityService } from '../../core/services/connectivity-service';
import { PrintService } from '../../core/services/print-service';
import { alerta } from '../../lib/alerta';
import { platform } from '../../platform/current';
import type { PrintedTicket } from '../../platform/printer/types';
import {
  type AcaoEscolha,
  BuscaImpressoras,
  DURACAO_MENSAGEM_MS,
  type EstadoBusca,
  entradaPareadas,
  estadoVazio,
  TEXTOS,
  textoNaoPareada,
} from './printer-scanner-screen-logic';

/**
 * Closes its own route with a boolean that the awaiting showDialog call receives. Dismissing the
 * dialog by backdrop or Escape gives false, the same as the cancel button, so only the settings
 * button leads on to the Bluetooth settings.
 */
function NaoPareadaDialog({ nome }: { nome: string }): ReactNode {
  const route = useRoute();
  const fechar = (abrirConfiguracoes: boolean) => navigator.close(route, abrirConfiguracoes);
  return (
    <Dialog open onClose={() => fechar(false)}>
      <DialogTitle>{TEXTOS.dialogoTitulo}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{textoNaoPareada(nome)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fechar(false)}>{TEXTOS.cancelar}</Button>
        <Button variant="contained" onClick={() => fechar(true)}>
          {TEXTOS.configuracoes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The last ticket the on-screen printer took: its picture, and its text for screen readers. */
function TicketVirtualDialog({ ticket }: { ticket: PrintedTicket }): ReactNode {
  const route = useRoute();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Kept in the effect's closure because the cleanup would otherwise see the url state of the
    // render that started the effect, which is still null on the first one.
    let endereco: string | null = null;
    void ticket
      .picture()
      .then((imagem) => platform().image.encodePng(imagem))
      .then((png) => {
        endereco = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
        setUrl(endereco);
      });
    return () => {
      if (endereco) URL.revokeObjectURL(endereco);
    };
  }, [ticket]);
  return (
    <Dialog open fullScreen onClose={() => navigator.close(route)} aria-labelledby="titulo-ticket-virtual">
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" aria-label="Fechar" onClick={() => navigator.close(route)}>
            <ArrowBack />
          </IconButton>
          <Typography id="titulo-ticket-virtual" sx={{ ml: 1, fontWeight: 'bold' }}>
            Último ticket impresso
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, bgcolor: '#eee', overflow: 'auto' }}>
        {url && (
          <img
            src={url}
            alt="Ticket da impressora virtual"
            data-testid="ticket-virtual"
            style={{ width: '100%' }}
          />
        )}
        <pre data-testid="ticket-virtual-linhas" style={{ position: 'absolute', left: -9999 }}>
          {ticket.lines.join('\n')}
        </pre>
      </Box>
    </Dialog>
  );
}

const semTickets = () => () => undefined;

/**
 * Follows the last virtual ticket from outside React; undefined, with no virtual printer or no
 * ticket yet, hides the button at the bottom of the page. React compares snapshots by identity, so
 * last() has to return the same object until a new ticket arrives, or the page would keep
 * rendering. onTicket is passed detached from its object and so cannot rely on "this".
 */
function useUltimoTicketVirtual(): PrintedTicket | undefined {
  const tickets = platform().printer.virtualTickets;
  return useSyncExternalStore(tickets?.onTicket ?? semTickets, () => tickets?.last());
}

/** The entry that opens the system's list of paired printers, or says why the browser has none. */
function EntradaPareadas({ aoEscolher }: { aoEscolher: () => void }): ReactNode {
  // The row is tappable exactly when the chooser exists, the same object the page hands to the
  // search as pareadas. Without it the row is a plain list item that carries the explanation.
  const entrada = entradaPareadas(platform().printer.pairedChooser !== undefined);
  const textos = (
    <ListItemText
      primary={entrada.texto}
      secondary={entrada.detalhe}
      slotProps={{
        primary: { sx: { fontWeight: 'bold' } },
        secondary: { sx: { fontSize: 12, color: 'grey.600' } },
      }}
    />
  );
  const icone = (
    <ListItemIcon>
      <BluetoothConnected />
    </ListItemIcon>
  );
  return (
    <Box data-testid="impressoras-pareadas">
      {entrada.ativa ? (
        <ListItemButton onClick={aoEscolher}>
          {icone}
          {textos}
          <ChevronRight />
        </ListItemButton>
      ) : (
        <ListItem component="div">
          {icone}
          {textos}
        </ListItem>
      )}
      <Divider />
    </Box>
  );
}

/** Finds nearby printers, connects to the one tapped and returns its name to the opener. */
export function PrinterScannerScreen(): ReactNode {
  const [estado, setEstado] = useState<EstadoBusca>({ buscando: false, dispositivos: [] });
  // The id is the Snackbar's key. With Bluetooth off, two searches in a row give the same text
  // with ids 1 and 2; the new key remounts the bar, so the second message gets its full 4 seconds.
  const [mensagem, setMensagem] = useState<{ texto: string; id: number } | null>(null);
  // Null until the effect has run, hence the optional calls in the handlers: a tap before then
  // yields undefined, which seguir ignores.
  const busca = useRef<BuscaImpressoras | null>(null);
  const ultimoTicket = useUltimoTicketVirtual();

  // The empty dependency list keeps one search object for the life of the page. Its cleanup does
  // not stop a running scan; it only makes the object drop what arrives later.
  useEffect(() => {
    let id = 0;
    const { bluetooth, printer } = platform();
    const controle = new BuscaImpressoras(
      {
        bluetooth,
        pareadas: printer.pairedChooser,
        conectar: (d) => PrintService.instance().connectAndSavePrinter(d),
        // The main screen listens to this status: opening this route stops its automatic
        // reconnection, and a light reported as on allows it again. That is why the light goes off
        // when a search starts and on only after a successful connection.
        luzImpressora: (v) => ConnectivityService.instance().updatePrinterStatus(v),
        mensagem: (texto) => setMensagem({ texto, id: ++id }),
        alerta,
      },
      setEstado,
    );
    busca.current = controle;
    void controle.iniciar();
    return () => controle.fechar();
  }, []);

  // Carries out what an attempt decided. Null means the page closed or nothing was picked. A
  // 'mensagem' action matches no branch on purpose, because the search object has already shown
  // its text.
  const seguir = async (tentativa: Promise<AcaoEscolha | null> | undefined) => {
    const acao = await tentativa;
    if (!acao) return;
    // The name is the route's result, and the main screen shows it only when it is a string. The
    // back arrow pops without a value, so the printer name shown there stays as it was.
    if (acao.tipo === 'fechar') navigator.pop(acao.nome);
    if (acao.tipo === 'naoPareada') {
      const abrir = await showDialog<boolean>(() => <NaoPareadaDialog nome={acao.nome} />);
      if (abrir) await platform().bluetooth.openSettings();
    }
  };
  const escolher = (dispositivo: { name: string; address: string }) =>
    void seguir(busca.current?.escolher(dispositivo));
  // The system's list opens only from a tap: nothing may be awaited before it.
  const escolherPareada = () => void seguir(busca.current?.escolherPareada());

  // Used by both the toolbar icon and the empty list's button, each of which is replaced or hidden
  // while a search is running.
  const novaBusca = () => void busca.current?.iniciar();
  // Matters only while the list is empty. Devices show up as the scan reports them, so the list
  // can be on screen with the toolbar still spinning.
  const vazio = estadoVazio(estado.buscando);

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, ml: 1 }}>
            {TEXTOS.titulo}
          </Typography>
          {estado.buscando ? (
            <CircularProgress size={20} sx={{ color: '#fff', mr: 1 }} aria-label="Buscando" />
          ) : (
            <IconButton color="inherit" aria-label="Buscar novamente" onClick={novaBusca}>
              <Refresh />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>

      <EntradaPareadas aoEscolher={escolherPareada} />

      {estado.dispositivos.length > 0 ? (
        <List disablePadding>
          {estado.dispositivos.map((d, i) => (
            <Box component="li" key={d.address} sx={{ listStyle: 'none' }}>
              {i > 0 && <Divider />}
              <ListItemButton onClick={() => escolher(d)} data-testid="impressora-encontrada">
                <ListItemIcon>
                  <Print />
                </ListItemIcon>
                <ListItemText
                  primary={d.name}
                  secondary={d.address}
                  slotProps={{
                    primary: { sx: { fontWeight: 'bold' } },
                    secondary: { sx: { fontSize: 12, color: 'grey.600' } },
                  }}
                />
                <ChevronRight />
              </ListItemButton>
            </Box>
          ))}
        </List>
      ) : (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <BluetoothSearching sx={{ fontSize: 80, color: 'grey.400' }} />
          <Typography color="text.secondary">{vazio.texto}</Typography>
          {vazio.tentarNovamente && (
            <Button variant="contained" onClick={novaBusca}>
              {TEXTOS.tentarNovamente}
            </Button>
          )}
        </Box>
      )}

      {ultimoTicket && (
        <Box sx={{ p: 2, mt: 'auto' }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<Receipt />}
            onClick={() => void showDialog(() => <TicketVirtualDialog ticket={ultimoTicket} />)}
          >
            Ver último ticket impresso
          </Button>
        </Box>
      )}

      <Snackbar
        key={mensagem?.id}
        open={mensagem !== null}
        message={mensagem?.texto}
        autoHideDuration={DURACAO_MENSAGEM_MS}
        onClose={(_, reason) => reason !== 'clickaway' && setMensagem(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ content: { 'data-testid': 'mensagem-busca' } as object }}
      />
    </Box>
  );
}
