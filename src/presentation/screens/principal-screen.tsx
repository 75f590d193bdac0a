import ChevronRight from '@mui/icons-material/ChevronRight';
import Clear from '@mui/icons-material/Clear';
import Print from '@mui/icons-material/Print';
import Search from '@mui/icons-material/Search';
import {
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { alerta, depoisDoProximoQuadro } from '../../alerta';
import { navigator, showDialog } from '../../app/navigator';
import { useRouteAware } from '../../app/navigator-view';
import { ConnectivityService } from '../../core/services/connectivity-service';
import { PrintService } from '../../core/services/print-service';
import { SessionService } from '../../core/services/session-service';
import { SyncService } from '../../core/services/sync-service';
import { DatabaseHelper } from '../../data/local/database-helper';
import { AppStatus } from '../../data/models/app-status';
import { platform } from '../../platform/current';
import type { Row } from '../../platform/sqlite/types';
import { AppHeaderCard } from '../components/app-header-card';
import { ServicoCard } from '../components/servico-card';
import { SnackBarDoMenu } from '../components/servico-options-menu';
import {
  BaixasAguardandoDialog,
  ConfirmarSaidaDialog,
  LinhaSincronizacao,
} from '../components/sincronizacao-info';
import { StatusBar } from '../components/status-bar';
import { filtrarServicos, semResultado } from './principal-screen-busca';
import { baixasAguardando, confirmacaoDeSaida } from './principal-screen-envio';
import {
  _truncateClientName,
  type DadosSessao,
  dadosDaSessao,
  dividirLista,
  faltaLoginOnline,
  LOGO_PADRAO,
  loginDataDaSessao,
  SEM_SESSAO,
  tituloDaLista,
  VERSAO,
} from './principal-screen-logic';

/** User Timing names the list benchmark reads: rows read → list painted. */
export const MEDIDA_LISTA = 'quorin:lista-pintada';

const logoPadrao = `${import.meta.env.BASE_URL}${LOGO_PADRAO}`;

/** The company logo saved at login when the file is there, else the packaged one. */
function useLogo(caminho: string | null): string {
  const [url, setUrl] = useState(logoPadrao);
  useEffect(() => {
    let vivo = true;
    if (!caminho) {
      setUrl(logoPadrao);
      return;
    }
    const arquivos = platform().files;
    arquivos
      .exists(caminho)
      .then((existe) => (existe ? arquivos.displayUrl(caminho) : logoPadrao))
      .catch(() => logoPadrao)
      .then((u) => vivo && setUrl(u));
    return () => {
      vivo = false;
    };
  }, [caminho]);
  return url;
}

/** The driver's home: who and for whom, the printer, the pending or sent list, the status strip. */
export function PrincipalScreen(): ReactNode {
  const [carregando, setCarregando] = useState(true);
  const [sessao, setSessao] = useState<DadosSessao>(SEM_SESSAO);
  const [lista, setLista] = useState<readonly Row[]>([]);
  const [impressora, setImpressora] = useState<string | null>(null);
  const [mostrandoEnviados, setMostrandoEnviados] = useState(false);
  const [status, setStatus] = useState<AppStatus>(AppStatus.inicial);
  const [ultimaSincronizacao, setUltimaSincronizacao] = useState<Date | null>(
    () => SyncService.instance().ultimaSincronizacao,
  );
  const [aguardando, setAguardando] = useState(0);
  const [busca, setBusca] = useState('');
  const montado = useRef(true);
  const lidaEm = useRef<number | null>(null);

  const recarregar = useCallback(async () => {
    const db = DatabaseHelper.instance();
    const servicos = await db.getUltimosLancamentos();
    // The count is extra: when it cannot be read the list still reloads and the last count stays.
    const naoEnviadas = await db.contarBaixasPendentes().catch(() => null);
    if (!montado.current) return;
    lidaEm.current = performance.now();
    setLista(servicos);
    if (naoEnviadas !== null) setAguardando(naoEnviadas);
    setUltimaSincronizacao(SyncService.instance().ultimaSincronizacao);
  }, []);

  const sairAForca = useCallback(async () => {
    SyncService.instance().stopSync();
    await SessionService.instance().clearAll();
    // Completions not yet uploaded stay; the next login's first cycle sends them.
    await DatabaseHelper.instance().limparLoginPreservandoBaixas();
    if (montado.current) navigator.pushNamedAndRemoveAll('/login');
  }, []);

  const primeiraSincronizacao = useCallback(async () => {
    const internet = ConnectivityService.instance().currentStatus.internet;
    if (await faltaLoginOnline(internet, () => DatabaseHelper.instance().buscarLoginLocal())) {
      await sairAForca();
      return;
    }
    await SyncService.instance().sincronizarTudo();
    if (montado.current) await recarregar();
  }, [recarregar, sairAForca]);

  useEffect(() => {
    montado.current = true;
    const lerSessao = async () => {
      const dados = loginDataDaSessao(await SessionService.instance().getSession());
      if (dados) {
        setSessao(dadosDaSessao(dados));
        setCarregando(false);
      } else if (montado.current) {
        await sairAForca();
      }
    };
    const falha = (erro: unknown) =>
      alerta(`Erro na tela principal: ${erro instanceof Error ? erro.message : erro}`);
    lerSessao().catch(falha);
    SessionService.instance()
      .getSavedPrinterName()
      .then((nome) => montado.current && nome && setImpressora(nome))
      .catch(falha);
    const sync = SyncService.instance();
    const ciclos = sync.onSyncDone.subscribe(() => {
      alerta('🔄 Sincronização finalizada, recarregando lista.');
      recarregar().catch(falha);
      // The renewal may have given the ticket logo a new address: keep it while online.
      PrintService.instance().atualizarLogo().catch(falha);
    });
    const estados = ConnectivityService.instance().unifiedStatusStream.subscribe(setStatus);
    // Completions waiting for the network leave as soon as it is back, not at the next tick.
    const voltas = ConnectivityService.instance().onReconnected.subscribe(() => {
      sync.sincronizarTudo().catch(falha);
    });
    sync.startSync();
    depoisDoProximoQuadro(() => {
      if (montado.current) primeiraSincronizacao().catch(falha);
    });
    return () => {
      montado.current = false;
      ciclos.unsubscribe();
      estados.unsubscribe();
      voltas.unsubscribe();
    };
  }, [primeiraSincronizacao, recarregar, sairAForca]);

  const aoVoltar = useMemo(
    () => ({
      didPopNext() {
        SyncService.instance().startSync();
        primeiraSincronizacao().catch((erro) => alerta(`Erro na tela principal: ${String(erro)}`));
      },
    }),
    [primeiraSincronizacao],
  );
  useRouteAware(aoVoltar);

  const sair = async () => {
    // The count only adds a question; when it cannot be read the driver signs out as before.
    const naoEnviadas = await DatabaseHelper.instance()
      .contarBaixasPendentes()
      .catch(() => 0);
    const confirmacao = confirmacaoDeSaida(naoEnviadas);
    if (confirmacao) {
      const confirmou = await showDialog<boolean>(() => <ConfirmarSaidaDialog confirmacao={confirmacao} />);
      if (!confirmou || !montado.current) return;
    }
    SyncService.instance().stopSync();
    navigator.pushNamedAndRemoveAll('/login');
  };

  const verAguardando = async () => {
    const servicos = await DatabaseHelper.instance().getServicosParaSincronizar();
    const sync = SyncService.instance();
    const baixas = baixasAguardando(servicos, (id) => sync.ultimoErroEnvio(id));
    await showDialog(() => <BaixasAguardandoDialog baixas={baixas} />);
  };

  const escolherImpressora = async () => {
    const nome = await navigator.pushNamed<unknown>('/printer_scanner');
    if (typeof nome === 'string' && montado.current) setImpressora(nome);
  };

  const logo = useLogo(sessao.pathLogoLocal);
  const mostrados = useMemo(
    () => filtrarServicos(dividirLista(lista, mostrandoEnviados), busca),
    [lista, mostrandoEnviados, busca],
  );

  if (carregando) {
    return (
      <Box
        sx={{
          height: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: '#000',
        }}
      >
        <CircularProgress />
      </Box>
    );
  }

  const titulo = tituloDaLista(mostrandoEnviados);
  return (
    <Box
      data-testid="principal"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#000', overflow: 'hidden' }}
    >
      <AppHeaderCard
        versao={VERSAO}
        nomeCliente={_truncateClientName(sessao.nomeCliente)}
        nomeMotorista={sessao.nomeMotorista}
        logo={logo}
        aoSair={() => void sair().catch((erro) => alerta(`Erro na tela principal: ${String(erro)}`))}
        mostrandoEnviados={mostrandoEnviados}
        aoAlternarLista={() => setMostrandoEnviados((v) => !v)}
      />
      <LinhaSincronizacao
        ultima={ultimaSincronizacao}
        aguardando={aguardando}
        aoTocar={() =>
          void verAguardando().catch((erro) => alerta(`Erro na tela principal: ${String(erro)}`))
        }
      />
      <ButtonBase
        data-testid="linha-impressora"
        onClick={() => void escolherImpressora()}
        sx={{
          mx: 1,
          mb: 1,
          p: 1.5,
          bgcolor: '#fff',
          borderRadius: '10px',
          justifyContent: 'flex-start',
          gap: 1,
          flexWrap: 'wrap',
        }}
      >
        <Print sx={{ color: '#424242' }} />
        <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>Impressora: </Typography>
        <Typography
          data-testid="nome-impressora"
          sx={{
            fontSize: 14,
            flex: 1,
            minWidth: 0,
            overflowWrap: 'anywhere',
            textAlign: 'left',
            color: impressora ? 'inherit' : '#F44336',
          }}
        >
          {impressora ?? 'Toque para configurar'}
        </Typography>
        <ChevronRight sx={{ color: '#757575' }} />
      </ButtonBase>
      <Box sx={{ bgcolor: `${titulo.cor}33`, py: 1 }}>
        <Typography
          data-testid="titulo-lista"
          sx={{ textAlign: 'center', fontWeight: 'bold', fontSize: 13, color: titulo.cor }}
        >
          {titulo.texto}
        </Typography>
      </Box>
      <CampoBusca valor={busca} aoMudar={setBusca} />
      <ListaDeServicos
        servicos={mostrados}
        vazio={busca.trim() !== '' ? semResultado(busca) : titulo.vazio}
        sessao={sessao}
        lidaEm={lidaEm}
      />
      <StatusBar status={status} hideDevices={false} />
      <SnackBarDoMenu />
    </Box>
  );
}

/** Filters the half shown by OS number, client, address or skip number as the driver types. */
function CampoBusca(props: { valor: string; aoMudar: (valor: string) => void }): ReactNode {
  return (
    <Box sx={{ px: 1, py: 1 }}>
      <TextField
        fullWidth
        size="small"
        value={props.valor}
        onChange={(e) => props.aoMudar(e.target.value)}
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
            endAdornment: props.valor ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Limpar busca"
                  edge="end"
                  onClick={() => props.aoMudar('')}
                  sx={{ width: 48, height: 48 }}
                >
                  <Clear />
                </IconButton>
              </InputAdornment>
            ) : null,
          },
        }}
        sx={{ bgcolor: '#fff', borderRadius: '10px', '& .MuiOutlinedInput-root': { minHeight: 48 } }}
      />
    </Box>
  );
}

/** Only the cards in view (and a few around) are in the page, so thousands of orders stay light. */
function ListaDeServicos(props: {
  servicos: readonly Row[];
  vazio: string;
  sessao: DadosSessao;
  lidaEm: React.RefObject<number | null>;
}): ReactNode {
  const { servicos, sessao, lidaEm } = props;
  const rolagem = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({
    count: servicos.length,
    getScrollElement: () => rolagem.current,
    estimateSize: () => 280,
    overscan: 3,
    getItemKey: (i) => String(servicos[i]['id'] ?? i),
  });

  useEffect(() => {
    const inicio = lidaEm.current;
    if (inicio === null) return;
    lidaEm.current = null;
    depoisDoProximoQuadro(() => {
      performance.measure(MEDIDA_LISTA, { start: inicio, end: performance.now(), detail: servicos.length });
    });
  });

  if (servicos.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="lista-vazia" sx={{ color: '#fff' }}>
          {props.vazio}
        </Typography>
      </Box>
    );
  }
  return (
    <Box
      ref={rolagem}
      data-testid="lista-servicos"
      // Focusable so the list scrolls from a keyboard or a switch device too.
      tabIndex={0}
      role="region"
      aria-label="Lista de serviços"
      sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
    >
      <Box sx={{ height: virtual.getTotalSize(), position: 'relative', width: '100%' }}>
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
              transform: `translateY(${item.start}px)`,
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
    </Box>
  );
}
