/*
 * Builds the bottom sheet of options for a service card and carries out the chosen one: completing
 * the service, photos, printing, receipt, calls and maps. _mostrarMenuOpcoes asks about the
 * printer and opens MenuOpcoes, whose executar closes the sheet and hands over to the matching
 * function. Actions can outlive the sheet, so those that may later show something on the card's
 * screen carry an ativo callback and ask it after their awaits. Failures go to alerta, and a few
 * messages also travel through mensagensDoMenu$ to the snack bar.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Directions from '@mui/icons-material/Directions';
import LocationOn from '@mui/icons-material/LocationOn';
import Phone from '@mui/icons-material/Phone';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Place from '@mui/icons-material/Place';
import Print from '@mui/icons-material/Print';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Send from '@mui/icons-material/Send';
import Smartphone from '@mui/icons-material/Smartphone';
import {
  Box,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Snackbar,
  type SvgIconProps,
  Typography,
} from '@mui/material';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { Subject } from 'rxjs';
import { navigator, showBottomSheet } from '../../app/navigator';
import { useRoute } from '../../app/navigator-view';
import { PrintService } from '../../core/services/print-service';
import { DatabaseHelper } from '../../data/local/database-helper';
import { alerta } from '../../lib/alerta';
import { textoDe } from '../../lib/texto';
import { platform } from '../../platform/current';
import type { Row, SqlValue } from '../../platform/sqlite/types';
import { abrirBaixaServico } from '../screens/abrir-baixa-servico';
import { abrirComprovante } from './enviar-comprovante';
import type { ServicoCardProps } from './servico-card-logic';
import {
  type AcaoMenu,
  decidirRotaDescarte,
  entradasDoMenu,
  type IconeMenu,
  textoSemMapa,
  urlAbrirGoogleMaps,
  urlMapa,
  urlMapaNaWeb,
  urlNavegacao,
  urlRotaNaWeb,
  urlTelefone,
} from './servico-options-menu-logic';
import { VisualizarFotosScreen } from './visualizar-fotos-screen';

/**
 * Typed as a full Record, so adding a name to IconeMenu without a component here fails to compile.
 */
const ICONES: Record<IconeMenu, ComponentType<SvgIconProps>> = {
  check_circle: CheckCircle,
  photo_library: PhotoLibrary,
  print: Print,
  print_outlined: PrintOutlined,
  send: Send,
  delete_sweep: DeleteSweep,
  phone: Phone,
  smartphone: Smartphone,
  location_on: LocationOn,
  directions: Directions,
};

/**
 * A function rather than a boolean, because the answer can change while an action awaits the
 * database or the printer; call it after the await, not before.
 */
type Ativo = () => boolean;

/** The menu's snack-bar messages, in order. */
export const mensagensDoMenu$ = new Subject<{ texto: string; id: number }>();
/**
 * Kept at module level so ids go on rising when the snack bar unmounts and mounts again. The first
 * message gets id 1.
 */
let proximaMensagem = 0;

/** The menu's own snack bar (4 seconds), drawn by the screen that hosts the cards. */
export function mostrarSnackBar(texto: string): void {
  mensagensDoMenu$.next({ texto, id: ++proximaMensagem });
}

/**
 * Holds one message at a time: a new one replaces the one on display. The Subject keeps nothing
 * back, so a message sent while this component is not mounted is not shown later.
 */
export function SnackBarDoMenu(): ReactNode {
  const [atual, setAtual] = useState<{ texto: string; id: number } | null>(null);
  useEffect(() => {
    const s = mensagensDoMenu$.subscribe(setAtual);
    return () => s.unsubscribe();
  }, []);
  if (!atual) return null;
  // The id as key makes each message a new Snackbar, so the same text sent twice, with ids 4 and
  // 5, gets its full 4 seconds the second time. A click elsewhere does not dismiss it; other close
  // reasons, such as the timeout, do.
  return (
    <Snackbar
      key={atual.id}
      open
      message={atual.texto}
      autoHideDuration={4000}
      onClose={(_, reason) => reason !== 'clickaway' && setAtual(null)}
      slotProps={{ content: { 'data-testid': 'snackbar-menu' } as object }}
    />
  );
}

/** Hands an address to another application; "Não foi possível abrir: " when none takes it. */
export function _launchApp(url: string): void {
  // A rejected launch is turned into false, so "refused" and "failed" end in the same notice. The
  // function does not wait for the outcome, and callers get nothing back.
  platform()
    .launcher.launch(url)
    .catch(() => false)
    .then((aberto) => {
      if (!aberto) alerta(`Não foi possível abrir: ${url}`);
    });
}

/**
 * An address for the maps or navigation application, else the same in a maps page; when neither
 * opens, the driver reads the address itself, not an address meant for another application.
 */
export async function _abrirNoMapa(app: string, web: string, endereco: SqlValue | undefined): Promise<void> {
  const { launcher } = platform();
  // A rejection counts as "not opened"; otherwise a failing first attempt would skip the web page
  // and the notice.
  const abriu = (url: string) => launcher.launch(url).catch(() => false);
  // The second attempt is made only after the first has answered false. On a phone with a browser
  // but no maps application, the geo: address gives false, the https: page gives true, and the
  // function ends without a notice.
  if ((await abriu(app)) || (await abriu(web))) return;
  alerta(textoSemMapa(endereco), true);
}

export async function _abrirGoogleMaps(endereco: SqlValue | undefined): Promise<void> {
  const url = urlAbrirGoogleMaps(endereco);
  // With an empty or absent URL nothing is launched and no notice appears.
  if (url) await _abrirNoMapa(url, urlRotaNaWeb(endereco), endereco);
}

/**
 * Chooses between three outcomes by what decidirRotaDescarte makes of the stored sites: no site
 * gives a message, one goes straight to navigation, two or more open the chooser.
 */
export async function _tratarRotaDescarte(ativo: Ativo): Promise<void> {
  let locais: Row[];
  try {
    locais = await DatabaseHelper.instance().listarLocaisComEndereco();
  } catch (erro) {
    alerta(`Erro ao buscar locais de descarte: ${erro instanceof Error ? erro.message : String(erro)}`);
    // A failed query stops here, so it is not mistaken for an empty list and reported as "no site
    // configured".
    return;
  }
  const rota = decidirRotaDescarte(locais);
  if (rota.tipo === 'direto') {
    // The direct route does not ask ativo, since it opens another application and draws nothing on
    // the card's screen.
    await _abrirGoogleMaps(rota.endereco);
    return;
  }
  // The card may have gone while the query ran; from here on both outcomes would draw over
  // whatever screen is now shown.
  if (!ativo()) return;
  if (rota.tipo === 'nenhum') mostrarSnackBar('Nenhum local de descarte configurado.');
  else void _mostrarSelecaoLocal(rota.locais);
}

export function _mostrarSelecaoLocal(locais: readonly Row[]): Promise<unknown> {
  return showBottomSheet(() => <SelecaoLocal locais={locais} />);
}

function SelecaoLocal({ locais }: { locais: readonly Row[] }): ReactNode {
  // The sheet closes itself by its own route, not by whatever happens to be on top of the
  // navigator.
  const route = useRoute();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => navigator.close(route)}
      data-testid="selecao-local"
      slotProps={{ paper: { 'aria-label': 'Selecione o local de descarte' } as object }}
    >
      <Typography sx={{ fontWeight: 'bold', p: 2 }}>Selecione o local de descarte</Typography>
      <Divider />
      <List sx={{ maxHeight: '60dvh', overflowY: 'auto' }}>
        {locais.map((local, i) => (
          <ListItemButton
            key={String(local['idLocal'] ?? i)}
            onClick={() => {
              // The sheet is closed before the maps application is asked for. The launch needs
              // nothing from this component, so it carries on after the sheet has gone.
              navigator.close(route);
              void _abrirGoogleMaps(local['endereco']);
            }}
          >
            <ListItemIcon>
              <Place sx={{ color: '#FF5252' }} />
            </ListItemIcon>
            <ListItemText
              primary={textoDe(local['descrLocal']) ?? 'Local sem nome'}
              secondary={textoDe(local['endereco']) ?? ''}
            />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

export async function _imprimirViaManual(
  servico: Row,
  via: 'CLIENTE' | 'INTERNA',
  ativo: Ativo,
): Promise<void> {
  try {
    const login = await DatabaseHelper.instance().buscarLoginLocal();
    // Without a login row nothing is printed and no message is shown.
    if (!login) return;
    await PrintService.instance().imprimirTicket(servico, via);
  } catch (erro) {
    const msg = erro instanceof Error ? erro.message : String(erro);
    alerta(`Erro na impressão: ${msg}`);
    // The alert above appears in any case, the snack bar only while the card is shown. An error
    // "sem papel" on the client copy gives "Erro na impressão: sem papel" and "Erro ao imprimir
    // via CLIENTE: sem papel".
    if (ativo()) mostrarSnackBar(`Erro ao imprimir via ${via}: ${msg}`);
  }
}

/** Asks the printer link first, then opens the options sheet if the card is still shown. */
export async function _mostrarMenuOpcoes(props: ServicoCardProps, ativo: Ativo): Promise<void> {
  let impressoraConectada = false;
  try {
    impressoraConectada = await PrintService.instance().isPrinterConnected();
  } catch {
    // A failed check counts as "not connected", so a printer problem does not keep the driver from
    // the rest of the menu.
    impressoraConectada = false;
  }
  if (!ativo()) return;
  // The printer state is taken once, at opening; the sheet does not follow a printer that connects
  // or drops out while it is open.
  await showBottomSheet(() => (
    <MenuOpcoes {...props} impressoraConectada={impressoraConectada} ativo={ativo} />
  ));
}

function MenuOpcoes(props: ServicoCardProps & { impressoraConectada: boolean; ativo: Ativo }): ReactNode {
  const route = useRoute();
  const { servico } = props;
  const itens = entradasDoMenu({
    servico,
    impressoraConectada: props.impressoraConectada,
    controlaLocais: props.controlaLocais,
    utilizaFotos: props.utilizaFotos,
  });

  const executar = (acao: AcaoMenu) => {
    // Closing first keeps what an action opens, such as the photos or the site chooser, from being
    // stacked on the menu.
    navigator.close(route);
    // There is no default branch: an action without a case would close the menu and do nothing
    // more.
    switch (acao) {
      case 'baixar':
        abrirBaixaServico(servico, props);
        return;
      case 'fotos':
        void navigator.push(
          () => (
            <VisualizarFotosScreen
              foto1={servico['caminhoFoto1']}
              foto2={servico['caminhoFoto2']}
              seqOs={textoDe(servico['seqOs'])}
            />
          ),
          { name: 'fotos' },
        );
        return;
      case 'imprimirCliente':
        // This is the card's ativo, not the sheet's: the sheet is already closed by now, yet a
        // print error should still reach the card's snack bar.
        void _imprimirViaManual(servico, 'CLIENTE', props.ativo);
        return;
      case 'imprimirInterna':
        void _imprimirViaManual(servico, 'INTERNA', props.ativo);
        return;
      case 'comprovante':
        void abrirComprovante(servico);
        return;
      case 'descarte':
        void _tratarRotaDescarte(props.ativo);
        return;
      case 'telefone':
        _launchApp(urlTelefone(servico['telefone']));
        return;
      case 'celular':
        _launchApp(urlTelefone(servico['celular']));
        return;
      case 'mapa':
        // The raw address goes along with the two URLs because the notice shows it as typed, not
        // in its encoded form.
        void _abrirNoMapa(
          urlMapa(servico['endereco']),
          urlMapaNaWeb(servico['endereco']),
          servico['endereco'],
        );
        return;
      case 'rota':
        void _abrirNoMapa(
          urlNavegacao(servico['endereco']),
          urlRotaNaWeb(servico['endereco']),
          servico['endereco'],
        );
        return;
    }
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => navigator.close(route)}
      slotProps={{ paper: { 'aria-label': 'Opções do serviço' } as object }}
    >
      {/* A group of actions with separators, not a list: a <ul> may hold only items. */}
      <List
        component="div"
        role="group"
        aria-label="Opções do serviço"
        data-testid="menu-opcoes"
        sx={{ pb: 3 }}
      >
        {itens.map((item) => {
          // An entry is either the plain string 'divisor' or an object with its action, icon,
          // colour and text, so this test must come before any field is read.
          if (item === 'divisor') return <Divider key="divisor" />;
          const Icone = ICONES[item.icone];
          return (
            <ListItemButton key={item.acao} onClick={() => executar(item.acao)} data-acao={item.acao}>
              <ListItemIcon>
                <Icone sx={{ color: item.cor }} />
              </ListItemIcon>
              <ListItemText primary={item.texto} />
            </ListItemButton>
          );
        })}
      </List>
      <Box sx={{ height: 16 }} />
    </Drawer>
  );
}
