import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { navigator, showDialog } from '../../app/navigator';
import { useRoute, useRouteAware } from '../../app/navigator-view';
import { sair } from '../../casos-de-uso/sair';
import { BaixaService } from '../../core/services/baixa-service';
import { ConnectivityService } from '../../core/services/connectivity-service';
import { PrintService } from '../../core/services/print-service';
import { diferencaDoRelogio } from '../../core/services/relogio-servidor';
import { SessionService } from '../../core/services/session-service';
import { SyncService } from '../../core/services/sync-service';
import { umaPorVez } from '../../core/utils/uma-por-vez';
import { DatabaseHelper } from '../../data/local/database-helper';
import type { LeituraDaLista } from '../../data/local/lista-mudancas';
import { AppStatus } from '../../data/models/app-status';
import { alerta, depoisDoProximoQuadro } from '../../lib/alerta';
import { platform } from '../../platform/current';
import type { Row } from '../../platform/sqlite/types';
import { AppHeaderCard } from '../components/app-header-card';
import { OfertaDeComprovante } from '../components/enviar-comprovante';
import { SnackBarDoMenu } from '../components/servico-options-menu';
import {
  AvisoRelogio,
  BaixasAguardandoDialog,
  ConfirmarSaidaDialog,
  LinhaSincronizacao,
  RecusasDoEnvio,
} from '../components/sincronizacao-info';
import { StatusBar } from '../components/status-bar';
import { TaloesNaoImpressos } from '../components/taloes-nao-impressos';
import { abrirBaixaServico, reabrirBaixaEmAndamento } from './abrir-baixa-servico';
import {
  baixasAguardando,
  confirmacaoDeSaida,
  mesmoResumo,
  type ResumoEnvio,
  resumirEnvio,
  SEM_ENVIO,
  textoAvisoRelogio,
} from './principal-screen-envio';
import { LinhaImpressora, ListaDeServicos, medirListaPintada } from './principal-screen-lista';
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

/** The completions not yet sent, the refused ones apart, from the store's own reads. */
async function lerResumoEnvio(lista: readonly Row[]): Promise<ResumoEnvio> {
  const db = DatabaseHelper.instance();
  const [paraSincronizar, naoEnviadas] = await Promise.all([
    db.getServicosParaSincronizar(),
    db.contarBaixasPendentes(),
  ]);
  return resumirEnvio(paraSincronizar, lista, naoEnviadas);
}

/** The last cycle this phone completed, kept so an offline start still tells it. */
function guardarUltimaSincronizacao(quando: Date | null): void {
  if (quando)
    void SessionService.instance()
      .salvarUltimaSincronizacao(quando)
      .catch(() => undefined);
}

const lerUltimaSincronizacao = (): Promise<Date | null> =>
  SessionService.instance()
    .lerUltimaSincronizacao()
    .catch(() => null);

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
  const [envio, setEnvio] = useState<ResumoEnvio>(SEM_ENVIO);
  const [avisoRelogio, setAvisoRelogio] = useState<string | null>(null);
  /** This screen's first cycle has not ended yet (it may be the driver's first download ever). */
  const [primeiroCiclo, setPrimeiroCiclo] = useState(true);
  const montado = useRef(true);
  const lidaEm = useRef<number | null>(null);
  const rota = useRoute();

  // A cycle's end and the screen's return often ask together: one reading at a time, each reading
  // again only the orders written since the last.
  const leitura = useRef<LeituraDaLista | null>(null);
  const recarregar = useMemo(
    () =>
      umaPorVez(async () => {
        const lida = await DatabaseHelper.instance().lerUltimosLancamentos(leitura.current);
        const servicos = lida.linhas;
        // The counts are extra: when they cannot be read the list still reloads and the last counts stay.
        const resumo = await lerResumoEnvio(servicos).catch(() => null);
        const ultima = SyncService.instance().ultimaSincronizacao ?? (await lerUltimaSincronizacao());
        if (!montado.current) return;
        const mesmaLista = servicos === leitura.current?.linhas;
        leitura.current = lida;
        lidaEm.current = performance.now();
        // What reads the same keeps its value: on thousands of orders a render of the screen for
        // nothing holds the page while a cycle runs.
        setLista(servicos);
        if (resumo !== null) setEnvio((atual) => (mesmoResumo(atual, resumo) ? atual : resumo));
        setUltimaSincronizacao((atual) => (atual?.getTime() === ultima?.getTime() ? atual : ultima));
        setAvisoRelogio(textoAvisoRelogio(diferencaDoRelogio()));
        // A reload that changed nothing draws nothing: the list on screen is already the one read.
        if (mesmaLista) medirListaPintada(lidaEm, servicos.length);
      }),
    [],
  );

  const sairAForca = useCallback(async () => {
    // Completions not yet uploaded stay; the next login's first cycle sends them.
    await sair('forcada');
    if (montado.current) navigator.pushNamedAndRemoveAll('/login');
  }, []);

  const primeiraSincronizacao = useCallback(async () => {
    const internet = ConnectivityService.instance().currentStatus.internet;
    if (await faltaLoginOnline(internet, () => DatabaseHelper.instance().buscarTokenLocal())) {
      await sairAForca();
      return;
    }
    try {
      await SyncService.instance().sincronizarTudo();
      if (montado.current) await recarregar();
    } finally {
      // A cycle that failed ends the wait too: the list then reads as what is stored.
      if (montado.current) setPrimeiroCiclo(false);
    }
  }, [recarregar, sairAForca]);

  useEffect(() => {
    montado.current = true;
    const lerSessao = async () => {
      const dados = loginDataDaSessao(await SessionService.instance().getSession());
      if (dados) {
        const lidos = dadosDaSessao(dados);
        setSessao(lidos);
        setCarregando(false);
        return lidos;
      }
      if (montado.current) await sairAForca();
      return null;
    };
    const falha = (erro: unknown) =>
      alerta(`Erro na tela principal: ${erro instanceof Error ? erro.message : erro}`);
    const sessaoLida = lerSessao();
    sessaoLida.catch(falha);
    SessionService.instance()
      .getSavedPrinterName()
      .then((nome) => montado.current && nome && setImpressora(nome))
      .catch(falha);
    const sync = SyncService.instance();
    const ciclos = sync.onSyncDone.subscribe(() => {
      alerta('🔄 Sincronização finalizada, recarregando lista.');
      guardarUltimaSincronizacao(sync.ultimaSincronizacao);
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
    // A form a killed page left open comes back once the first cycle has told what is still pending.
    const reabrirRascunho = async () => {
      // a session that could not be read was told above
      const dados = await sessaoLida.catch(() => null);
      if (!dados) return;
      await reabrirBaixaEmAndamento(dados, () => montado.current && navigator.top() === rota);
    };
    depoisDoProximoQuadro(() => {
      if (montado.current) primeiraSincronizacao().then(reabrirRascunho).catch(falha);
    });
    return () => {
      montado.current = false;
      ciclos.unsubscribe();
      estados.unsubscribe();
      voltas.unsubscribe();
    };
  }, [primeiraSincronizacao, recarregar, sairAForca, rota]);

  const aoVoltar = useMemo(
    () => ({
      didPopNext() {
        const falha = (erro: unknown) => alerta(`Erro na tela principal: ${String(erro)}`);
        // A save just stored shows at once, not when the cycle that sends it ends.
        recarregar().catch(falha);
        SyncService.instance().startSync();
        primeiraSincronizacao().catch(falha);
      },
    }),
    [primeiraSincronizacao, recarregar],
  );
  useRouteAware(aoVoltar);
  useVigiasDaPrincipal();

  const sairPeloMenu = async () => {
    // The counts only add a question; when they cannot be read the driver signs out as before.
    const resumo = await DatabaseHelper.instance()
      .getUltimosLancamentos()
      .then(lerResumoEnvio)
      .catch(() => SEM_ENVIO);
    const confirmacao = confirmacaoDeSaida(resumo);
    if (confirmacao) {
      const confirmou = await showDialog<boolean>(() => <ConfirmarSaidaDialog confirmacao={confirmacao} />);
      if (!confirmou || !montado.current) return;
    }
    // The sync session ends at once; the tokens' revocation is not waited for.
    void sair('sair');
    navigator.pushNamedAndRemoveAll('/login');
  };

  const verAguardando = async () => {
    const baixasService = BaixaService.instance();
    const servicos = await baixasService.listarAguardando();
    const baixas = baixasAguardando(servicos, (id) => baixasService.ultimoErroEnvio(id));
    const tentarDeNovo = (id: number) => baixasService.liberarReenvio(id);
    // The form opens on what was saved, as after a number refusal; saving it is a new version.
    const corrigir = (id: number) =>
      void DatabaseHelper.instance()
        .getServicoPorId(id)
        .then((servico) => servico && abrirBaixaServico(servico, sessao))
        .catch((erro) => alerta(`Erro na tela principal: ${String(erro)}`));
    await showDialog(() => (
      <BaixasAguardandoDialog baixas={baixas} aoTentarDeNovo={tentarDeNovo} aoCorrigir={corrigir} />
    ));
  };

  const abrirAguardando = () =>
    void verAguardando().catch((erro) => alerta(`Erro na tela principal: ${String(erro)}`));

  const escolherImpressora = async () => {
    const nome = await navigator.pushNamed<unknown>('/printer_scanner');
    if (typeof nome === 'string' && montado.current) setImpressora(nome);
  };

  const logo = useLogo(sessao.pathLogoLocal);
  const metade = useMemo(() => dividirLista(lista, mostrandoEnviados), [lista, mostrandoEnviados]);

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
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  }

  const titulo = tituloDaLista(mostrandoEnviados, primeiroCiclo && ultimaSincronizacao === null);
  return (
    <Box
      component="main"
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
              aoSair={() =>
                void sairPeloMenu().catch((erro) => alerta(`Erro na tela principal: ${String(erro)}`))
              }
              mostrandoEnviados={mostrandoEnviados}
              aoAlternarLista={() => setMostrandoEnviados((v) => !v)}
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mx: 0.5, mb: 0.5 }}>
              <LinhaSincronizacao ultima={ultimaSincronizacao} envio={envio} aoTocar={abrirAguardando} />
              <LinhaImpressora nome={impressora} aoTocar={() => void escolherImpressora()} />
            </Box>
            <RecusasDoEnvio recusadas={envio.recusadas} aoTocar={abrirAguardando} />
            <TaloesNaoImpressos />
            <OfertaDeComprovante />
            {avisoRelogio && <AvisoRelogio texto={avisoRelogio} />}
          </>
        }
        titulo={titulo}
        servicos={metade}
        sessao={sessao}
        lidaEm={lidaEm}
      />
      <StatusBar status={status} hideDevices={false} />
      <SnackBarDoMenu />
    </Box>
  );
}
