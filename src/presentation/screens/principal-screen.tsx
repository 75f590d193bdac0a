import { Box, CircularProgress } from '@mui/material';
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
import { SnackBarDoMenu } from '../components/servico-options-menu';
import {
  BaixasAguardandoDialog,
  ConfirmarSaidaDialog,
  LinhaSincronizacao,
} from '../components/sincronizacao-info';
import { StatusBar } from '../components/status-bar';
import { filtrarServicos, semResultado } from './principal-screen-busca';
import { baixasAguardando, confirmacaoDeSaida } from './principal-screen-envio';
import { LinhaImpressora, ListaDeServicos } from './principal-screen-lista';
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
import { useVigiasDaPrincipal } from './principal-screen-vigias';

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
  useVigiasDaPrincipal();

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
    const tentarDeNovo = (id: number) => DatabaseHelper.instance().liberarReenvio(id);
    await showDialog(() => <BaixasAguardandoDialog baixas={baixas} aoTentarDeNovo={tentarDeNovo} />);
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
      <ListaDeServicos
        topo={
          <>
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
            <LinhaImpressora nome={impressora} aoTocar={() => void escolherImpressora()} />
          </>
        }
        titulo={titulo}
        busca={busca}
        aoBuscar={setBusca}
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
