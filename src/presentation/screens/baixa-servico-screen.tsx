import ArrowBack from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  Snackbar,
  SnackbarContent,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type SignaturePad from 'signature_pad';
import { navigator, showDialog, stack$ } from '../../app/navigator';
import { useRoute } from '../../app/navigator-view';
import { avisoDaBaixa } from '../../casos-de-uso/salvar-baixa';
import { ConnectivityService } from '../../core/services/connectivity-service';
import { carimbarFoto, fotosEmUso } from '../../core/services/fotos-no-aparelho';
import { type AssinaturaGuardada, GuardaDoRascunho, type Rascunho } from '../../core/services/rascunho-baixa';
import { SessionService } from '../../core/services/session-service';
import { SyncService } from '../../core/services/sync-service';
import { comLimite } from '../../core/utils/com-limite';
import { DatabaseHelper } from '../../data/local/database-helper';
import { STATUS } from '../../data/models/estado-da-baixa';
import { alerta } from '../../lib/alerta';
import { textoDoErro, textoOuVazio } from '../../lib/texto';
import { platform } from '../../platform/current';
import type { Row } from '../../platform/sqlite/types';
import { oferecerComprovante } from '../components/enviar-comprovante';
import {
  AssinaturaSection,
  capturarAssinatura,
  criarPad,
  exportarAssinatura,
  restaurarAssinatura,
} from './baixa-servico-assinatura';
import { DescarteSection } from './baixa-servico-descarte';
import { ConfirmarSairDialog, LoadingDialog, ResumoDialog, VERDE_SALVAR } from './baixa-servico-dialogos';
import { EquipamentoSection } from './baixa-servico-equipamento';
import { FotosSection } from './baixa-servico-fotos';
import { InfoCard } from './baixa-servico-info-card';
import { LeitorCodigoDialog } from './baixa-servico-leitor';
import type { ResultadoLeitura } from './baixa-servico-leitor-logic';
import {
  _obterEstiloPorTipo,
  _preencherDadosExistentes,
  argumentosVerificacao,
  type BaixaConfig,
  type BaixaForm,
  camposVisiveis,
  decidirStatus,
  diaLocal,
  type Listas,
  linhasResumo,
  respostaVerificacao,
  type StatusBaixa,
  selecaoAposCarregarVeiculos,
  servidorNaoAlcancado,
  veiculoDaOrdem,
  veiculoDoDia,
  verificarRestante,
} from './baixa-servico-logic';
import { PagamentoSection } from './baixa-servico-pagamento';
import { gravarBaixa } from './baixa-servico-screen-salvar';
import type { MudarCampo } from './baixa-servico-secao';
import { VeiculoSection } from './baixa-servico-veiculo';

export interface BaixaServicoScreenProps extends BaixaConfig {
  servico: Row;
  /** The draft a killed page left: the form opens as the driver had it. */
  rascunho?: Rascunho;
}

const VERMELHO_ERRO = '#C62828';
/** Neither the equipment check nor the stamp may hold the busy indicator open for ever. */
const LIMITE_VERIFICACAO_MS = 30_000;
const LIMITE_FOTO_MS = 45_000;

/** Closes every screen above the first one: the main screen shows again. */
function voltarAoPrincipal(): void {
  for (const route of stack$.value.slice(1).reverse()) navigator.close(route);
}

/** Stamps the photo in place and answers the file to use; never fails, and never waits for ever. */
function _carimbarFoto(caminho: string): Promise<string> {
  return comLimite(carimbarFoto(caminho), LIMITE_FOTO_MS, 'carimbo').catch(() => caminho);
}

/** The height of the action bar, followed as it changes (larger text, a wrapped label). */
function useAlturaDe(ref: RefObject<HTMLElement | null>): number {
  const [altura, setAltura] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const medir = () => setAltura(el.getBoundingClientRect().height);
    medir();
    const observador = new ResizeObserver(medir);
    observador.observe(el);
    return () => observador.disconnect();
  }, [ref]);
  return altura;
}

/** Completes ("baixa") one service order on site. */
export function BaixaServicoScreen(props: BaixaServicoScreenProps): ReactNode {
  const { servico } = props;
  const config: BaixaConfig = props;
  const route = useRoute();
  const [form, setForm] = useState<BaixaForm>(() => ({
    ..._preencherDadosExistentes(servico),
    ...props.rascunho?.campos,
  }));
  const [listas, setListas] = useState<Listas>({ veiculos: [], residuos: [], locais: [] });
  const [erro, setErro] = useState<{ mensagem: string; id: number } | null>(null);
  const vivo = useRef(true);
  const formRef = useRef(form);
  formRef.current = form;
  const listasRef = useRef(listas);
  listasRef.current = listas;
  const padCanvas = useRef<HTMLCanvasElement | null>(null);
  const pad = useRef<SignaturePad | null>(null);
  const [assinaturaMontada, setAssinaturaMontada] = useState(false);
  const guarda = useRef<GuardaDoRascunho | null>(null);
  /** Only what the driver did makes a draft; a restored one is kept from the start. */
  const alterado = useRef(props.rascunho !== undefined);
  const guardarJa = useRef(false);
  /** The signature as last captured for the draft. */
  const assinatura = useRef<AssinaturaGuardada | null>(props.rascunho?.assinatura ?? null);
  /** The kept signature drawn back on the pad, while the driver has not cleared it. */
  const restaurada = useRef<AssinaturaGuardada | null>(null);
  const barraDeAcoes = useRef<HTMLDivElement | null>(null);
  const alturaDaBarra = useAlturaDe(barraDeAcoes);

  const estilo = _obterEstiloPorTipo(servico.tipo);
  const cor = estilo.cor;
  const visiveis = camposVisiveis(servico, config);
  const campo: MudarCampo = (chave, valor) => {
    alterado.current = true;
    setForm((f) => ({ ...f, [chave]: valor }));
  };

  const rascunhoAtual = (): Rascunho => {
    const { assinaturaVazia: _vazia, ...campos } = formRef.current;
    return { idServico: Number(servico.id), campos, assinatura: assinatura.current };
  };
  const guardarAssinatura = () => {
    alterado.current = true;
    assinatura.current = capturarAssinatura(pad.current, padCanvas.current, restaurada.current);
    void guarda.current?.guardarJa(rascunhoAtual());
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the loads run once, when the form opens
  useEffect(() => {
    vivo.current = true;
    guarda.current = new GuardaDoRascunho();
    for (const foto of [formRef.current.foto1, formRef.current.foto2]) if (foto) fotosEmUso.add(foto);
    const db = DatabaseHelper.instance();
    const carregar = (lista: keyof Listas, ler: () => Promise<Row[]>) =>
      ler().then(
        (linhas) => {
          if (!vivo.current) return;
          setListas((l) => ({ ...l, [lista]: linhas }));
          if (lista === 'veiculos') {
            setForm((f) => ({ ...f, veiculo: selecaoAposCarregarVeiculos(f.veiculo, linhas) }));
            void _sugerirVeiculoDoDia(linhas);
          }
        },
        // A list that cannot be read stays empty; its dropdown offers nothing.
        () => undefined,
      );
    void carregar('residuos', () => db.listarResiduos());
    if (props.controlaLocais) void carregar('locais', () => db.listarLocais());
    void carregar('veiculos', () => db.listarVeiculos());
    // A page sent to the background (the camera app, a call) may be killed there without a word.
    const aoEsconder = () => {
      if (document.visibilityState === 'hidden') void guarda.current?.guardarPendente();
    };
    document.addEventListener('visibilitychange', aoEsconder);
    return () => {
      vivo.current = false;
      document.removeEventListener('visibilitychange', aoEsconder);
      guarda.current?.encerrar();
      pad.current?.off();
      for (const foto of [formRef.current.foto1, formRef.current.foto2]) if (foto) fotosEmUso.delete(foto);
    };
  }, []);

  // Each change the driver makes is kept: typing once they pause, a photo at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the draft follows the form alone
  useEffect(() => {
    if (!alterado.current) return;
    if (guardarJa.current) void guarda.current?.guardarJa(rascunhoAtual());
    else guarda.current?.guardar(rascunhoAtual());
    guardarJa.current = false;
  }, [form]);

  // The pad is made once, the first time it shows; hiding it keeps its strokes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once, with the draft it opened with
  useEffect(() => {
    const canvas = padCanvas.current;
    if (!form.pedirAssinatura || pad.current || !canvas) return;
    const novo = criarPad(canvas);
    pad.current = novo;
    novo.addEventListener('endStroke', guardarAssinatura);
    const guardada = assinatura.current;
    if (!guardada) return;
    restaurada.current = guardada;
    restaurarAssinatura(novo, guardada).catch(() => {
      // An image that does not draw leaves an empty pad, as the driver sees it.
      if (restaurada.current !== guardada) return;
      novo.clear();
      guardarAssinatura();
    });
  }, [form.pedirAssinatura]);

  /**
   * A form with no vehicle gets the one the same driver used last today: it is the same truck.
   * Without one, the vehicle the order names by its plate.
   */
  async function _sugerirVeiculoDoDia(veiculos: readonly Row[]): Promise<void> {
    if (formRef.current.veiculo !== null) return;
    let doDia: number | null = null;
    try {
      const [guardado, login] = await Promise.all([
        SessionService.instance().lerUltimoVeiculo(),
        DatabaseHelper.instance().buscarLoginLocal(),
      ]);
      doDia = selecaoAposCarregarVeiculos(veiculoDoDia(guardado, login, diaLocal(new Date())), veiculos);
    } catch {
      // Only a suggestion: the order's own vehicle, or the driver's choice, stands in.
    }
    const sugerido = doDia ?? veiculoDaOrdem(servico, veiculos);
    if (sugerido === null || !vivo.current) return;
    setForm((f) => (f.veiculo === null ? { ...f, veiculo: sugerido } : f));
  }

  function _mostrarLoading(nome: string): () => void {
    void showDialog(() => <LoadingDialog nome={nome} />);
    const loading = navigator.top()!;
    // The back button must never close the indicator from under the work that owns it.
    const liberar = navigator.setBackGuard(loading, () => false);
    return () => {
      liberar();
      navigator.close(loading);
    };
  }

  function _mostrarErro(mensagem: string): void {
    setErro({ mensagem, id: Date.now() });
  }

  async function _confirmarSair(): Promise<void> {
    const sair = await showDialog<boolean>(() => <ConfirmarSairDialog />);
    if (!sair || !vivo.current) return;
    await guarda.current?.descartar();
    if (vivo.current) voltarAoPrincipal();
  }

  const confirmarSair = useRef(_confirmarSair);
  confirmarSair.current = _confirmarSair;
  // The system back button asks before leaving the form, as the arrow and "VOLTAR" do.
  useEffect(
    () =>
      navigator.setBackGuard(route, () => {
        void confirmarSair.current();
        return false;
      }),
    [route],
  );

  const formParaVerificar = (): BaixaForm => ({
    ...formRef.current,
    assinaturaVazia: pad.current?.isEmpty() ?? true,
  });

  async function _executarSalvar(): Promise<void> {
    const f = formParaVerificar();
    const decisao = decidirStatus(servico, config, f, ConnectivityService.instance().currentStatus);
    if (decisao.tipo === 'recusa') return _mostrarErro(decisao.mensagem);
    let status: StatusBaixa;
    if (decisao.tipo === 'status') {
      status = decisao.status;
    } else {
      const fechar = _mostrarLoading('Verificando equipamento…');
      let resposta: string | null = null;
      try {
        const login = await DatabaseHelper.instance().buscarLoginLocal();
        const a = argumentosVerificacao(servico, login, f);
        resposta = await comLimite(
          SyncService.instance().verificarNumeroEquipamento(
            a.idCliente,
            a.idEquipamento,
            a.idServico,
            a.numero,
          ),
          LIMITE_VERIFICACAO_MS,
          'verificação',
        );
      } catch {
        // No answer at all: the synchroniser checks the number later.
        resposta = null;
      }
      if (servidorNaoAlcancado(resposta)) ConnectivityService.instance().informarApiInacessivel();
      if (!vivo.current) return;
      fechar();
      if (resposta === null) {
        status = STATUS.verificar;
      } else {
        const aceita = respostaVerificacao(resposta);
        if (aceita.tipo !== 'status') return _mostrarErro(resposta);
        status = aceita.status;
      }
    }
    const recusa = verificarRestante(servico, config, f);
    if (recusa) return _mostrarErro(recusa);
    await _mostrarResumoConfirmacao(status, f);
  }

  async function _mostrarResumoConfirmacao(status: StatusBaixa, f: BaixaForm): Promise<void> {
    const linhas = linhasResumo(servico, config, f, listasRef.current);
    const confirmar = await showDialog<boolean>(() => <ResumoDialog linhas={linhas} />);
    if (confirmar && vivo.current) await _processarSalvamentoFinal(status, f);
  }

  async function _processarSalvamentoFinal(status: StatusBaixa, f: BaixaForm): Promise<void> {
    const fechar = _mostrarLoading('Salvando baixa…');
    try {
      const assinaturaBase64 = f.pedirAssinatura
        ? exportarAssinatura(pad.current, padCanvas.current, restaurada.current)
        : null;
      // The completion is stored, and its draft gone, before the form closes.
      alerta(avisoDaBaixa(await gravarBaixa(servico, f, status, assinaturaBase64, guarda.current)));
      oferecerComprovante(servico);
      if (!vivo.current) return;
      fechar();
      voltarAoPrincipal();
    } catch (falha) {
      if (vivo.current) fechar();
      _mostrarErro(`Erro ao salvar: ${textoDoErro(falha)}`);
    }
  }

  async function _tirarFoto(slot: 1 | 2): Promise<void> {
    let fechar: (() => void) | null = null;
    try {
      const caminho = await platform().camera.takePicture();
      if (!caminho || !vivo.current) return;
      fotosEmUso.add(caminho);
      fechar = _mostrarLoading('Processando foto…');
      const carimbada = await _carimbarFoto(caminho);
      if (!vivo.current) return;
      fechar();
      fechar = null;
      guardarJa.current = true;
      campo(slot === 1 ? 'foto1' : 'foto2', carimbada);
    } catch (falha) {
      if (fechar && vivo.current) fechar();
      _mostrarErro(`Erro ao processar foto: ${textoDoErro(falha)}`);
    }
  }

  /** The number read fills the field as if typed; "SALVAR" checks it like any other. */
  async function lerCodigoDoEquipamento(): Promise<void> {
    const esperado = textoOuVazio(servico.numEquip);
    const resultado = await showDialog<ResultadoLeitura>(() => <LeitorCodigoDialog esperado={esperado} />);
    if (!resultado || !vivo.current) return;
    if (resultado.tipo === 'falha') return _mostrarErro(resultado.mensagem);
    campo('numEquip', resultado.numero);
  }

  const removerFoto = (slot: 1 | 2) => {
    const chave = slot === 1 ? 'foto1' : 'foto2';
    const foto = formRef.current[chave];
    if (foto) fotosEmUso.delete(foto);
    campo(chave, null);
  };

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: '#F5F5F5' }}
      data-testid="baixa-servico"
    >
      <AppBar position="static" sx={{ bgcolor: cor, color: '#fff' }}>
        <Box sx={{ height: 50, display: 'flex', alignItems: 'center', px: 0.5 }}>
          <IconButton aria-label="Voltar" color="inherit" onClick={() => void _confirmarSair()}>
            <ArrowBack />
          </IconButton>
          <Typography sx={{ fontSize: 18, fontWeight: 500 }}>
            BAIXAR OS: {textoOuVazio(servico.seqOs)}
          </Typography>
        </Box>
      </AppBar>

      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5 }} data-testid="baixa-corpo">
        <InfoCard servico={servico} estilo={estilo} />
        <VeiculoSection
          veiculo={form.veiculo}
          veiculos={listas.veiculos}
          cor={cor}
          onEscolher={(id) => campo('veiculo', id)}
        />
        <DescarteSection
          form={form}
          listas={listas}
          residuo={visiveis.residuo}
          local={visiveis.local}
          cor={cor}
          campo={campo}
        />
        <EquipamentoSection
          form={form}
          equipamento={visiveis.equipamento}
          cor={cor}
          campo={campo}
          onLerCodigo={() => void lerCodigoDoEquipamento()}
        />
        <TextField
          label="Observação do Motorista"
          fullWidth
          multiline
          rows={2}
          value={form.obsMotorista}
          onChange={(e) => campo('obsMotorista', e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'obs-motorista' } }}
          // A long label wraps at large text instead of being cut.
          sx={{ mb: 1.5, bgcolor: '#fff', '& .MuiInputLabel-root': { whiteSpace: 'normal' } }}
        />
        {visiveis.pagamento && <PagamentoSection servico={servico} form={form} cor={cor} campo={campo} />}
        <AssinaturaSection
          form={form}
          montada={assinaturaMontada}
          cor={cor}
          campo={campo}
          padCanvas={padCanvas}
          onMarcar={(marcado) => {
            campo('pedirAssinatura', marcado);
            if (marcado) setAssinaturaMontada(true);
          }}
          onLimpar={() => {
            pad.current?.clear();
            restaurada.current = null;
            guardarAssinatura();
          }}
        />
        {visiveis.fotos && (
          <FotosSection
            form={form}
            cor={cor}
            onTirar={(slot) => void _tirarFoto(slot)}
            onRemover={removerFoto}
          />
        )}
      </Box>

      <Box
        ref={barraDeAcoes}
        data-testid="barra-acoes-baixa"
        sx={{ display: 'flex', gap: 1.5, p: 1.5, bgcolor: '#fff', boxShadow: '0 -2px 6px rgba(0,0,0,0.08)' }}
      >
        <Button
          fullWidth
          variant="outlined"
          onClick={() => void _confirmarSair()}
          sx={{ borderColor: cor, color: cor, fontWeight: 'bold' }}
        >
          VOLTAR
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={() => void _executarSalvar()}
          sx={{ bgcolor: VERDE_SALVAR, color: '#fff', fontWeight: 'bold' }}
        >
          SALVAR
        </Button>
      </Box>

      <Snackbar
        key={erro?.id}
        open={erro !== null}
        autoHideDuration={3000}
        onClose={(_, motivo) => motivo !== 'clickaway' && setErro(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // It rests above VOLTAR and SALVAR, never on them, and holds nothing to press: a touch on it
        // reaches the signature pad or the field below, as the app-wide notice does.
        style={{ bottom: alturaDaBarra + 8, pointerEvents: 'none' }}
      >
        <SnackbarContent
          data-testid="erro-baixa"
          sx={{ bgcolor: VERMELHO_ERRO, color: '#fff' }}
          message={erro?.mensagem ?? ''}
        />
      </Snackbar>
    </Box>
  );
}
