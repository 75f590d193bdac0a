import AddAPhoto from '@mui/icons-material/AddAPhoto';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import FactCheck from '@mui/icons-material/FactCheck';
import LocalShipping from '@mui/icons-material/LocalShipping';
import LocationOn from '@mui/icons-material/LocationOn';
import Receipt from '@mui/icons-material/Receipt';
import Recycling from '@mui/icons-material/Recycling';
import ZoomIn from '@mui/icons-material/ZoomIn';
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  InputAdornment,
  MenuItem,
  Paper,
  Snackbar,
  SnackbarContent,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import SignaturePad from 'signature_pad';
import { navigator, showDialog, stack$ } from '../../app/navigator';
import { useRoute } from '../../app/navigator-view';
import { ConnectivityService } from '../../core/services/connectivity-service';
import { carimbarFoto, fotosEmUso } from '../../core/services/photo-service';
import { SyncService } from '../../core/services/sync-service';
import { comLimite } from '../../core/utils/com-limite';
import { DatabaseHelper } from '../../data/local/database-helper';
import { platform } from '../../platform/current';
import type { Row, SqlValue } from '../../platform/sqlite/types';
import { AreaDeZoom } from '../components/area-de-zoom';
import { useArquivoUrl } from '../components/visualizar-fotos-screen';
import {
  _formatarDataBR,
  _obterEstiloPorTipo,
  _preencherDadosExistentes,
  argumentosVerificacao,
  type BaixaConfig,
  type BaixaForm,
  camposVisiveis,
  decidirStatus,
  FORMAS_RECEBIMENTO,
  type Listas,
  linhasResumo,
  linhaValorServico,
  recorteAssinatura,
  respostaVerificacao,
  type StatusBaixa,
  selecaoAposCarregarVeiculos,
  textoVeiculo,
  verificarRestante,
} from './baixa-servico-logic';
import { gravarBaixa } from './baixa-servico-screen-salvar';

export interface BaixaServicoScreenProps extends BaixaConfig {
  servico: Row;
}

const VERDE_SALVAR = '#388E3C';
const VERDE_CONFIRMAR = '#4CAF50';
const VERMELHO_ERRO = '#C62828';
/** Neither the equipment check nor the stamp may hold the busy indicator open for ever. */
const LIMITE_VERIFICACAO_MS = 30_000;
const LIMITE_FOTO_MS = 45_000;

const texto = (value: SqlValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);
const textoDoErro = (erro: unknown): string => (erro instanceof Error ? erro.message : String(erro));

/** Closes every screen above the first one: the main screen shows again. */
function voltarAoPrincipal(): void {
  for (const route of stack$.value.slice(1).reverse()) navigator.close(route);
}

function LoadingDialog(): ReactNode {
  return (
    <Dialog
      open
      data-testid="carregando"
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
    >
      <CircularProgress sx={{ color: '#fff', m: 2 }} />
    </Dialog>
  );
}

function ConfirmarSairDialog(): ReactNode {
  const route = useRoute();
  const responder = (sim: boolean) => navigator.close(route, sim);
  return (
    <Dialog open onClose={() => responder(false)} data-testid="confirmar-sair">
      <DialogTitle>Cancelar Baixa?</DialogTitle>
      <DialogContent>
        <Typography>As informações digitadas serão perdidas. Deseja realmente voltar?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder(false)}>NÃO</Button>
        <Button color="error" onClick={() => responder(true)}>
          SIM, SAIR
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ItemResumo({ rotulo, valor }: { rotulo: string; valor: string }): ReactNode {
  return (
    <Typography sx={{ fontSize: 13, color: '#212121', py: 0.25 }} data-testid="item-resumo">
      <b>{rotulo} </b>
      {valor}
    </Typography>
  );
}

function ResumoDialog({ linhas }: { linhas: [string, string][] }): ReactNode {
  const route = useRoute();
  const responder = (sim: boolean) => navigator.close(route, sim);
  return (
    <Dialog open onClose={() => responder(false)} data-testid="resumo" scroll="paper">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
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
      <DialogActions>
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

function FotoAmpliada({ caminho }: { caminho: string }): ReactNode {
  const route = useRoute();
  const url = useArquivoUrl(caminho);
  return (
    <Dialog
      open
      onClose={() => navigator.close(route)}
      data-testid="foto-ampliada"
      fullScreen
      slotProps={{
        paper: {
          sx: { bgcolor: '#000', m: '10px', width: 'calc(100% - 20px)', height: 'calc(100% - 20px)' },
        },
      }}
    >
      <AreaDeZoom url={url} />
      <IconButton
        aria-label="Fechar"
        onClick={() => navigator.close(route)}
        sx={{ position: 'absolute', top: 10, right: 10, color: '#fff' }}
      >
        <Close />
      </IconButton>
    </Dialog>
  );
}

function FotoThumbnail(props: {
  slot: 1 | 2;
  foto: string | null;
  cor: string;
  onTirar: () => void;
  onRemover: () => void;
  onAmpliar: () => void;
}): ReactNode {
  const { slot, foto, cor } = props;
  const url = useArquivoUrl(foto ?? '');
  return (
    <Box
      data-testid={`foto-slot-${slot}`}
      data-preenchido={foto !== null}
      onClick={foto === null ? props.onTirar : props.onAmpliar}
      sx={{
        position: 'relative',
        flex: 1,
        height: 80,
        bgcolor: '#EEEEEE',
        borderRadius: 2,
        border: `1px solid ${cor}4D`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {foto === null ? (
        <AddAPhoto sx={{ color: cor }} />
      ) : (
        <>
          {typeof url === 'string' && (
            <img
              src={url}
              alt=""
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
          )}
          <ZoomIn sx={{ position: 'relative', color: 'rgba(255,255,255,0.8)', fontSize: 32 }} />
          <Box
            role="button"
            aria-label={`Remover foto ${slot}`}
            data-testid={`remover-foto-${slot}`}
            onClick={(e) => {
              e.stopPropagation();
              props.onRemover();
            }}
            sx={{
              position: 'absolute',
              top: 0,
              right: 0,
              bgcolor: '#E53935',
              borderBottomLeftRadius: 8,
              p: '2px',
              display: 'flex',
            }}
          >
            <Close sx={{ color: '#fff', fontSize: 16 }} />
          </Box>
        </>
      )}
    </Box>
  );
}

function Secao({ children }: { children: ReactNode }): ReactNode {
  return (
    <Paper elevation={1} sx={{ borderRadius: 2, p: 1.5, mb: 1.5 }}>
      {children}
    </Paper>
  );
}

/** Completes ("baixa") one service order on site. */
export function BaixaServicoScreen(props: BaixaServicoScreenProps): ReactNode {
  const { servico } = props;
  const config: BaixaConfig = props;
  const route = useRoute();
  const [form, setForm] = useState<BaixaForm>(() => _preencherDadosExistentes(servico));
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

  const estilo = _obterEstiloPorTipo(servico.tipo);
  const cor = estilo.cor;
  const visiveis = camposVisiveis(servico, config);
  const campo = <K extends keyof BaixaForm>(chave: K, valor: BaixaForm[K]) =>
    setForm((f) => ({ ...f, [chave]: valor }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the loads run once, when the form opens
  useEffect(() => {
    vivo.current = true;
    const db = DatabaseHelper.instance();
    const carregar = (lista: keyof Listas, ler: () => Promise<Row[]>) =>
      ler().then(
        (linhas) => {
          if (!vivo.current) return;
          setListas((l) => ({ ...l, [lista]: linhas }));
          if (lista === 'veiculos')
            setForm((f) => ({ ...f, veiculo: selecaoAposCarregarVeiculos(f.veiculo, linhas) }));
        },
        // A list that cannot be read stays empty; its dropdown offers nothing.
        () => undefined,
      );
    void carregar('residuos', () => db.listarResiduos());
    if (props.controlaLocais) void carregar('locais', () => db.listarLocais());
    void carregar('veiculos', () => db.listarVeiculos());
    return () => {
      vivo.current = false;
      pad.current?.off();
      for (const foto of [formRef.current.foto1, formRef.current.foto2]) if (foto) fotosEmUso.delete(foto);
    };
  }, []);

  // The pad is made once, the first time it shows; hiding it keeps its strokes.
  useEffect(() => {
    const canvas = padCanvas.current;
    if (!form.pedirAssinatura || pad.current || !canvas) return;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    canvas.width = canvas.offsetWidth * ratio;
    canvas.height = canvas.offsetHeight * ratio;
    canvas.getContext('2d')?.scale(ratio, ratio);
    pad.current = new SignaturePad(canvas, {
      penColor: 'rgb(0, 0, 0)',
      backgroundColor: 'rgb(255, 255, 255)',
      minWidth: 3,
      maxWidth: 3,
      dotSize: 3,
    });
    pad.current.clear();
  }, [form.pedirAssinatura]);

  function _mostrarLoading(): () => void {
    void showDialog(() => <LoadingDialog />);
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
    if (sair && vivo.current) voltarAoPrincipal();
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

  /** The pad's strokes as a PNG cropped to them with a margin of 3, white behind; null without strokes. */
  function exportarAssinatura(): string | null {
    const canvas = padCanvas.current;
    if (!pad.current || !canvas || pad.current.isEmpty()) return null;
    const pontos = pad.current.toData().flatMap((grupo) => grupo.points);
    const recorte = recorteAssinatura(pontos, { width: canvas.offsetWidth, height: canvas.offsetHeight });
    if (!recorte) return null;
    const ratio = canvas.width / canvas.offsetWidth;
    const saida = document.createElement('canvas');
    saida.width = recorte.width;
    saida.height = recorte.height;
    const ctx = saida.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, saida.width, saida.height);
    ctx.drawImage(
      canvas,
      recorte.x * ratio,
      recorte.y * ratio,
      recorte.width * ratio,
      recorte.height * ratio,
      0,
      0,
      recorte.width,
      recorte.height,
    );
    return saida.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
  }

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
      const fechar = _mostrarLoading();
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
      if (!vivo.current) return;
      fechar();
      if (resposta === null) {
        status = 'VERIFICAR';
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
    const fechar = _mostrarLoading();
    try {
      const assinatura = f.pedirAssinatura ? exportarAssinatura() : null;
      await gravarBaixa(servico, f, status, assinatura);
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
      fechar = _mostrarLoading();
      const carimbada = await comLimite(carimbarFoto(caminho), LIMITE_FOTO_MS, 'carimbo').catch(
        () => caminho,
      );
      if (!vivo.current) return;
      fechar();
      fechar = null;
      campo(slot === 1 ? 'foto1' : 'foto2', carimbada);
    } catch (falha) {
      if (fechar && vivo.current) fechar();
      _mostrarErro(`Erro ao processar foto: ${textoDoErro(falha)}`);
    }
  }

  const removerFoto = (slot: 1 | 2) => {
    const chave = slot === 1 ? 'foto1' : 'foto2';
    const foto = formRef.current[chave];
    if (foto) fotosEmUso.delete(foto);
    campo(chave, null);
  };

  const semItem = (valor: number | string | null, itens: readonly (number | string)[]) =>
    valor !== null && itens.includes(valor) ? valor : '';

  const idsDe = (linhas: readonly Row[], id: string) => linhas.map((l) => Number(l[id]));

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
          <Typography sx={{ fontSize: 18, fontWeight: 500 }}>BAIXAR OS: {texto(servico.seqOs)}</Typography>
        </Box>
      </AppBar>

      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5 }} data-testid="baixa-corpo">
        <Paper elevation={2} sx={{ borderRadius: 3, p: 1.5, mb: 1.5 }} data-testid="info-card">
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Box
              sx={{
                bgcolor: cor,
                color: '#fff',
                fontSize: 11,
                fontWeight: 'bold',
                px: 1,
                py: 0.25,
                borderRadius: 1,
              }}
            >
              {estilo.label}
            </Box>
            <Typography sx={{ fontWeight: 'bold', color: 'grey.700' }}>OS: {texto(servico.seqOs)}</Typography>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
            <RichTextInline rotulo="Data" valor={_formatarDataBR(servico.dtProg)} cor={cor} />
            <RichTextInline rotulo="Período" valor={texto(servico.periodo)} cor={cor} />
          </Box>
          <Divider sx={{ my: 1 }} />
          <StackedRowCompact rotulo="Cliente" valor={texto(servico.cliente)} cor={cor} />
          <StackedRowCompact rotulo="Endereço" valor={texto(servico.endereco)} cor={cor} />
          <StackedRowCompact rotulo="Descrição" valor={texto(servico.descricao)} cor={cor} />
          {texto(servico.observacoes) !== '' && (
            <Box sx={{ bgcolor: '#FFEBEE', border: '1px solid #EF9A9A', borderRadius: 1, p: 1, mt: 1 }}>
              <Typography sx={{ fontSize: 12, fontWeight: 'bold', color: '#B71C1C' }}>
                OBS: {texto(servico.observacoes)}
              </Typography>
            </Box>
          )}
        </Paper>

        <TextField
          select
          fullWidth
          size="small"
          label="VEÍCULO UTILIZADO"
          value={semItem(form.veiculo, idsDe(listas.veiculos, 'idVeiculo'))}
          onChange={(e) => campo('veiculo', Number(e.target.value))}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LocalShipping sx={{ color: cor }} />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'veiculo' },
          }}
          sx={{ mb: 1.5, bgcolor: '#fff' }}
        >
          {listas.veiculos.map((v) => (
            <MenuItem key={texto(v.idVeiculo)} value={Number(v.idVeiculo)}>
              {textoVeiculo(v)}
            </MenuItem>
          ))}
        </TextField>

        {visiveis.residuo && (
          <TextField
            select
            fullWidth
            size="small"
            label="TIPO DE RESÍDUO"
            value={semItem(form.residuo, idsDe(listas.residuos, 'idResiduo'))}
            onChange={(e) => campo('residuo', Number(e.target.value))}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Recycling sx={{ color: cor }} />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'data-testid': 'residuo' },
            }}
            sx={{ mb: 1.5, bgcolor: '#fff' }}
          >
            {listas.residuos.map((r) => (
              <MenuItem key={texto(r.idResiduo)} value={Number(r.idResiduo)}>
                {texto(r.residuo)}
              </MenuItem>
            ))}
          </TextField>
        )}

        {visiveis.local && (
          <TextField
            select
            fullWidth
            size="small"
            label="LOCAL DE DESCARTE"
            value={semItem(form.local, idsDe(listas.locais, 'idLocal'))}
            onChange={(e) => campo('local', Number(e.target.value))}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LocationOn sx={{ color: cor }} />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'data-testid': 'local' },
            }}
            sx={{ mb: 1.5, bgcolor: '#fff' }}
          >
            {listas.locais.map((l) => (
              <MenuItem key={texto(l.idLocal)} value={Number(l.idLocal)}>
                {texto(l.descrLocal)}
              </MenuItem>
            ))}
          </TextField>
        )}

        <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>
          {visiveis.equipamento && (
            <TextField
              label="EQUIPAMENTO"
              size="small"
              value={form.numEquip}
              onChange={(e) => campo('numEquip', e.target.value)}
              slotProps={{
                htmlInput: {
                  autoCapitalize: 'characters',
                  'data-testid': 'equipamento',
                  style: {
                    fontSize: 18,
                    fontWeight: 'bold',
                    textAlign: 'center',
                    textTransform: 'uppercase',
                  },
                },
              }}
              sx={{ flex: 1, bgcolor: '#fff' }}
            />
          )}
          <TextField
            label="Nº TALÃO"
            size="small"
            value={form.numTalao}
            onChange={(e) => campo('numTalao', e.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Receipt sx={{ color: cor }} />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'data-testid': 'talao' },
            }}
            sx={{ flex: 1, bgcolor: '#fff' }}
          />
        </Box>

        <TextField
          label="Observação do Motorista"
          fullWidth
          multiline
          rows={2}
          value={form.obsMotorista}
          onChange={(e) => campo('obsMotorista', e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'obs-motorista' } }}
          sx={{ mb: 1.5, bgcolor: '#fff' }}
        />

        {visiveis.pagamento && (
          <Secao>
            <FormControlLabel
              sx={{ alignItems: 'flex-start', m: 0 }}
              control={
                <Checkbox
                  checked={form.recebeu}
                  onChange={(e) => campo('recebeu', e.target.checked)}
                  slotProps={{ input: { 'aria-label': 'Recebi pelo serviço' } }}
                  sx={{ color: cor, '&.Mui-checked': { color: cor }, pt: 0.5 }}
                />
              }
              label={
                <Box>
                  <Typography sx={{ fontWeight: 'bold' }}>Recebi pelo serviço</Typography>
                  <Typography sx={{ fontSize: 13, color: cor }} data-testid="valor-servico">
                    {linhaValorServico(servico)}
                  </Typography>
                </Box>
              }
            />
            {form.recebeu && (
              <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
                <TextField
                  select
                  size="small"
                  label="Forma"
                  value={semItem(form.formaRecebimento, FORMAS_RECEBIMENTO)}
                  onChange={(e) => campo('formaRecebimento', e.target.value)}
                  slotProps={{ htmlInput: { 'data-testid': 'forma' } }}
                  sx={{ flex: 1 }}
                >
                  {FORMAS_RECEBIMENTO.map((forma) => (
                    <MenuItem key={forma} value={forma} sx={{ fontSize: 12 }}>
                      {forma}
                    </MenuItem>
                  ))}
                </TextField>
                <TextField
                  size="small"
                  label="Valor R$"
                  placeholder="0,00"
                  value={form.valorRecebido}
                  onChange={(e) => campo('valorRecebido', e.target.value)}
                  slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'valor' } }}
                  sx={{ flex: 1 }}
                />
              </Box>
            )}
          </Secao>
        )}

        <Secao>
          <FormControlLabel
            sx={{ alignItems: 'flex-start', m: 0 }}
            control={
              <Checkbox
                checked={form.pedirAssinatura}
                onChange={(e) => {
                  campo('pedirAssinatura', e.target.checked);
                  if (e.target.checked) setAssinaturaMontada(true);
                }}
                slotProps={{ input: { 'aria-label': 'Pegar assinatura' } }}
                sx={{ color: cor, '&.Mui-checked': { color: cor }, pt: 0.5 }}
              />
            }
            label={
              <Box>
                <Typography sx={{ fontWeight: 'bold' }}>Pegar assinatura</Typography>
                <Typography sx={{ fontSize: 13, color: 'grey.600' }}>
                  Coletar assinatura digital do cliente
                </Typography>
              </Box>
            }
          />
          {(assinaturaMontada || form.pedirAssinatura) && (
            <Box sx={{ display: form.pedirAssinatura ? 'block' : 'none', mt: 1 }}>
              <TextField
                fullWidth
                size="small"
                label="Nome de quem assinou"
                value={form.nomeAssinante}
                onChange={(e) => campo('nomeAssinante', e.target.value)}
                slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-testid': 'nome-assinante' } }}
              />
              <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 1, mb: 0.5 }}>
                Assine no quadro abaixo:
              </Typography>
              <Box
                sx={{
                  height: 150,
                  bgcolor: '#fff',
                  border: '1px solid #E0E0E0',
                  borderRadius: 2,
                  overflow: 'hidden',
                }}
              >
                <canvas
                  ref={padCanvas}
                  data-testid="assinatura-pad"
                  style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
                />
              </Box>
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button
                  color="error"
                  startIcon={<DeleteOutline />}
                  onClick={() => pad.current?.clear()}
                  sx={{ textTransform: 'none' }}
                >
                  Limpar
                </Button>
              </Box>
            </Box>
          )}
        </Secao>

        {visiveis.fotos && (
          <Paper elevation={2} sx={{ borderRadius: 3, p: 1.5, mb: 1.5 }} data-testid="fotos-card">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <CameraAlt sx={{ color: cor }} />
              <Typography sx={{ fontSize: 12, fontWeight: 'bold' }}>FOTOS</Typography>
            </Box>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              {([1, 2] as const).map((slot) => {
                const foto = slot === 1 ? form.foto1 : form.foto2;
                return (
                  <FotoThumbnail
                    key={slot}
                    slot={slot}
                    foto={foto}
                    cor={cor}
                    onTirar={() => void _tirarFoto(slot)}
                    onRemover={() => removerFoto(slot)}
                    onAmpliar={() => foto && void showDialog(() => <FotoAmpliada caminho={foto} />)}
                  />
                );
              })}
            </Box>
          </Paper>
        )}
      </Box>

      <Box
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

function RichTextInline({ rotulo, valor, cor }: { rotulo: string; valor: string; cor: string }): ReactNode {
  return (
    <Typography sx={{ fontSize: 12, color: '#212121' }}>
      <Box component="span" sx={{ fontWeight: 'bold', color: cor }}>
        {rotulo}:{' '}
      </Box>
      {valor}
    </Typography>
  );
}

function StackedRowCompact({
  rotulo,
  valor,
  cor,
}: {
  rotulo: string;
  valor: string;
  cor: string;
}): ReactNode {
  return (
    <Box sx={{ py: 0.5, borderBottom: '1px solid #EEEEEE' }}>
      <Typography sx={{ fontSize: 11, fontWeight: 'bold', color: cor }}>{rotulo}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{valor}</Typography>
    </Box>
  );
}
