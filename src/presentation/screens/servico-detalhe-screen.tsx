import AttachMoney from '@mui/icons-material/AttachMoney';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Build from '@mui/icons-material/Build';
import CameraAlt from '@mui/icons-material/CameraAlt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Description from '@mui/icons-material/Description';
import Draw from '@mui/icons-material/Draw';
import LocalShipping from '@mui/icons-material/LocalShipping';
import LocationOn from '@mui/icons-material/LocationOn';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import PhoneInTalk from '@mui/icons-material/PhoneInTalk';
import Place from '@mui/icons-material/Place';
import Receipt from '@mui/icons-material/Receipt';
import Warning from '@mui/icons-material/Warning';
import {
  AppBar,
  Box,
  Button,
  Divider,
  IconButton,
  Paper,
  type SvgIconProps,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import { alerta } from '../../alerta';
import { navigator } from '../../app/navigator';
import { DatabaseHelper } from '../../data/local/database-helper';
import { platform } from '../../platform/current';
import type { Row, SqlValue } from '../../platform/sqlite/types';
import { ICONES_TIPO } from '../components/servico-card';
import { corCss, texto } from '../components/servico-card-logic';
import { abrirBaixaServico } from '../components/servico-options-menu';
import { VisualizarFotosScreen } from '../components/visualizar-fotos-screen';
import {
  _formatarDataHoraBR,
  bytesDaAssinatura,
  finalizado as estaFinalizado,
  estiloDetalhe,
  flagsDoLogin,
  idResiduoContratado,
  linhasEquipamento,
  miniaturas,
  tabelaVenda,
  temId,
  textoFinanceiro,
  urlChamada,
} from './servico-detalhe-screen-logic';

type Sessao = NonNullable<ReturnType<typeof flagsDoLogin>>;
type Descricao = (id: number) => Promise<Row | null>;

/** A name from a reference table, or null; a failing store shows its error and gives null. */
export async function _buscarDescricaoNoBanco(
  buscar: Descricao,
  id: SqlValue,
  colunaDescricao: string,
): Promise<string | null> {
  try {
    const linha = await buscar(Number(id));
    return linha ? (texto(linha[colunaDescricao]) ?? '') : null;
  } catch (erro) {
    alerta(`Erro ao buscar descrição: ${erro instanceof Error ? erro.message : String(erro)}`);
    return null;
  }
}

/** Dials the number's digits when the system can. */
export function _fazerChamada(numero: SqlValue | undefined): void {
  const url = urlChamada(numero);
  if (url)
    void platform()
      .launcher.launch(url)
      .catch(() => false);
}

function InfoRow(props: {
  icone: ComponentType<SvgIconProps>;
  legenda: string;
  valor: string | undefined;
  acao?: () => void;
}): ReactNode {
  const { icone: Icone, legenda, valor, acao } = props;
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, flex: 1, minWidth: 0 }}
      data-legenda={legenda}
    >
      <Icone sx={{ color: '#757575', fontSize: 20 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: '#757575' }}>{legenda}</Typography>
        <Typography
          data-testid={`valor-${legenda}`}
          sx={{ fontWeight: 'bold', fontSize: 14, wordBreak: 'break-word' }}
        >
          {valor ?? '---'}
        </Typography>
      </Box>
      {acao && valor !== undefined && valor !== '' && (
        <IconButton aria-label={`Ligar ${legenda}`} onClick={acao} sx={{ color: '#4CAF50' }}>
          <PhoneInTalk />
        </IconButton>
      )}
    </Box>
  );
}

function Secao(props: {
  cor: string;
  icone: ComponentType<SvgIconProps>;
  titulo: string;
  children: ReactNode;
}) {
  const { icone: Icone } = props;
  return (
    <Paper
      data-testid={`secao-${props.titulo}`}
      elevation={0}
      sx={{ borderRadius: '12px', p: 1.5, boxShadow: '0 2px 8px rgba(0,0,0,0.06)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: props.cor }}>
        <Icone sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 12, fontWeight: 'bold', letterSpacing: 1, color: props.cor }}>
          {props.titulo}
        </Typography>
      </Box>
      <Divider sx={{ my: 1, borderColor: 'rgba(0,0,0,0.08)' }} />
      {props.children}
    </Paper>
  );
}

function Assinatura({
  base64,
  nome,
}: {
  base64: SqlValue | undefined;
  nome: SqlValue | undefined;
}): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  const [falhou, setFalhou] = useState(false);
  useEffect(() => {
    const bytes = bytesDaAssinatura(base64);
    if (!bytes) {
      setFalhou(true);
      return;
    }
    const u = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [base64]);
  return (
    <Secao cor="#3F51B5" icone={Draw} titulo="ASSINATURA DO CLIENTE">
      <Box
        sx={{
          bgcolor: '#fff',
          border: '1px solid #E0E0E0',
          borderRadius: '8px',
          height: 120,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {falhou || !url ? (
          falhou && <BrokenImage data-testid="assinatura-erro" sx={{ color: 'grey.500' }} />
        ) : (
          <img
            src={url}
            alt="Assinatura"
            data-testid="assinatura"
            onError={() => setFalhou(true)}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
        <Person sx={{ fontSize: 16, color: '#757575' }} />
        <Typography sx={{ fontSize: 13 }}>Assinado por: {texto(nome) ?? 'Não informado'}</Typography>
      </Box>
    </Secao>
  );
}

const LADO_MINIATURA = 140;

/** A photo decoded at 300 pixels wide (never at full size), drawn 140 × 140 cropped to fill. */
function Miniatura({ caminho }: { caminho: string }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [estado, setEstado] = useState<'carregando' | 'ok' | 'erro'>('carregando');
  useEffect(() => {
    let vivo = true;
    (async () => {
      const bytes = await platform().files.read(caminho);
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        resizeWidth: 300,
        resizeQuality: 'medium',
      });
      const c = canvas.current;
      if (!vivo || !c) {
        bitmap.close();
        return;
      }
      const escala = devicePixelRatio || 1;
      c.width = LADO_MINIATURA * escala;
      c.height = LADO_MINIATURA * escala;
      const lado = Math.min(bitmap.width, bitmap.height);
      c.getContext('2d')?.drawImage(
        bitmap,
        (bitmap.width - lado) / 2,
        (bitmap.height - lado) / 2,
        lado,
        lado,
        0,
        0,
        c.width,
        c.height,
      );
      bitmap.close();
      setEstado('ok');
    })().catch(() => vivo && setEstado('erro'));
    return () => {
      vivo = false;
    };
  }, [caminho]);
  const caixa = { width: LADO_MINIATURA, height: LADO_MINIATURA, borderRadius: '12px' };
  if (estado === 'erro') {
    return (
      <Box
        data-testid="miniatura-erro"
        sx={{ ...caixa, bgcolor: '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <BrokenImage sx={{ color: 'grey.600' }} />
      </Box>
    );
  }
  return (
    <canvas
      ref={canvas}
      data-testid="miniatura"
      data-estado={estado}
      style={{ ...caixa, display: 'block', background: '#EEEEEE' }}
    />
  );
}

/** Everything the app holds about one order; it never changes the record. */
export function ServicoDetalheScreen({ servico }: { servico: Row }): ReactNode {
  const [sessao, setSessao] = useState<Sessao | null>(null);
  const [residuoContratado, setResiduoContratado] = useState('Buscando...');
  const [residuoExecutado, setResiduoExecutado] = useState('');
  const [localDescarte, setLocalDescarte] = useState('');

  useEffect(() => {
    let vivo = true;
    const db = DatabaseHelper.instance();
    const _loadSession = async () => {
      const login = await db.buscarLoginLocal().catch(() => null);
      if (vivo) setSessao(flagsDoLogin(login));
    };
    const _loadResiduoContratado = async () => {
      const id = idResiduoContratado(servico);
      if (id === null) {
        setResiduoContratado('Sem resíduo contratado');
        return;
      }
      const nome = await _buscarDescricaoNoBanco((i) => db.buscarResiduo(i), id, 'residuo');
      if (vivo) setResiduoContratado(nome ?? 'Não encontrado');
    };
    // The store keeps the executed waste in idResiduo and the payment form as text in formaRecebimento.
    const _loadInfoExecucao = async () => {
      if (temId(servico['idResiduo'])) {
        const nome = await _buscarDescricaoNoBanco(
          (i) => db.buscarResiduo(i),
          servico['idResiduo'],
          'residuo',
        );
        if (vivo && nome) setResiduoExecutado(nome);
      }
      if (temId(servico['idLocal'])) {
        const nome = await _buscarDescricaoNoBanco(
          (i) => db.buscarLocal(i),
          servico['idLocal'],
          'descrLocal',
        );
        if (vivo && nome) setLocalDescarte(nome);
      }
    };
    void _loadSession();
    void _loadResiduoContratado();
    void _loadInfoExecucao();
    return () => {
      vivo = false;
    };
  }, [servico]);

  const estilo = estiloDetalhe(servico);
  const cor = corCss(estilo.cor);
  const IconeTipo = ICONES_TIPO[estilo.icone];
  const finalizado = estaFinalizado(servico);
  const observacoes = (texto(servico['observacoes']) ?? '').trim();
  const placa = texto(servico['placa']) ?? '';
  const telefone = texto(servico['telefone']);
  const financeiro = textoFinanceiro(servico, (texto(servico['formaRecebimento']) ?? '').trim());
  const assinatura = texto(servico['assinaturaBase64']) ?? '';
  const fotos = miniaturas(servico, sessao?.utilizaFotos === true);
  const seqOs = texto(servico['seqOs']) ?? '';

  const abrirFotos = () =>
    void navigator.push(
      () => (
        <VisualizarFotosScreen
          foto1={servico['caminhoFoto1']}
          foto2={servico['caminhoFoto2']}
          seqOs={seqOs}
        />
      ),
      { name: 'fotos' },
    );
  const baixar = () => {
    if (!sessao) return;
    abrirBaixaServico(servico, sessao);
  };

  return (
    <Box
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F7FA' }}
      data-testid="detalhe"
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: cor, color: '#fff' }}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography variant="h6" sx={{ fontWeight: 'bold', color: '#fff' }}>
            OS: {seqOs}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ bgcolor: cor, color: '#fff', px: 2, pb: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconeTipo sx={{ fontSize: 30 }} />
        <Typography sx={{ fontSize: 22, fontWeight: 'bold', letterSpacing: 1.5, color: '#fff', flex: 1 }}>
          {estilo.label}
        </Typography>
        {finalizado && (
          <Box
            data-testid="finalizada"
            sx={{ bgcolor: 'rgba(255,255,255,0.25)', borderRadius: '16px', px: 1.5, py: 0.5, fontSize: 12 }}
          >
            FINALIZADA
          </Box>
        )}
      </Box>

      <Box
        data-testid="detalhe-corpo"
        sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Secao cor={cor} icone={Person} titulo="INFORMAÇÕES DO CLIENTE">
          <InfoRow icone={Person} legenda="Cliente" valor={texto(servico['cliente'])} />
          {servico['endereco'] != null && (
            <InfoRow icone={LocationOn} legenda="Endereço" valor={texto(servico['endereco'])} />
          )}
          {telefone !== undefined && (
            <Box sx={{ display: 'flex', gap: 1 }}>
              <InfoRow
                icone={Phone}
                legenda="Telefone"
                valor={telefone}
                acao={() => _fazerChamada(servico['telefone'])}
              />
            </Box>
          )}
        </Secao>

        <Secao cor={cor} icone={Build} titulo="DETALHES DO SERVIÇO">
          <InfoRow icone={Description} legenda="Descrição" valor={texto(servico['descricao'])} />
          <InfoRow icone={Receipt} legenda="Resíduo Contratado" valor={residuoContratado} />
          {placa !== '' && (
            <InfoRow icone={LocalShipping} legenda="Veículo / Placa" valor={placa.toUpperCase()} />
          )}
          {estilo.label === 'VENDA' && <TabelaVenda servico={servico} cor={estilo.cor} />}
        </Secao>

        {finalizado && (
          <Secao cor="#2E7D32" icone={CheckCircle} titulo="DADOS DA EXECUÇÃO">
            <InfoRow
              icone={CheckCircle}
              legenda="Finalizado em"
              valor={_formatarDataHoraBR(texto(servico['dataHoraBaixa']) ?? '')}
            />
            {linhasEquipamento(servico, estilo.label).map((linha) => (
              <Box key={linha.map((l) => l.legenda).join()} sx={{ display: 'flex', gap: 1 }}>
                {linha.map((l) => (
                  <InfoRow key={l.legenda} icone={Place} legenda={l.legenda} valor={l.valor} />
                ))}
              </Box>
            ))}
            {residuoExecutado !== '' && (
              <InfoRow icone={Receipt} legenda="Resíduo Executado" valor={residuoExecutado} />
            )}
            {localDescarte !== '' && (
              <InfoRow icone={Place} legenda="Local de Descarte" valor={localDescarte} />
            )}
            {financeiro !== null && <InfoRow icone={AttachMoney} legenda="Financeiro" valor={financeiro} />}
          </Secao>
        )}

        {observacoes !== '' && (
          <Box
            data-testid="observacoes"
            sx={{
              bgcolor: '#FFEBEE',
              border: '1px solid #EF9A9A',
              borderRadius: '12px',
              p: 1.5,
              display: 'flex',
              gap: 1,
            }}
          >
            <Warning sx={{ color: '#D32F2F' }} />
            <Typography sx={{ fontWeight: 'bold', color: '#B71C1C' }}>{observacoes}</Typography>
          </Box>
        )}

        {finalizado && assinatura !== '' && (
          <Assinatura base64={servico['assinaturaBase64']} nome={servico['nomeAssinante']} />
        )}
        {finalizado && fotos.length > 0 && (
          <Secao cor="#607D8B" icone={CameraAlt} titulo="REGISTROS FOTOGRÁFICOS">
            <Box sx={{ display: 'flex', justifyContent: 'space-evenly', flexWrap: 'wrap', gap: 1 }}>
              {fotos.map((f) => (
                <Box
                  key={f.legenda}
                  onClick={abrirFotos}
                  sx={{ cursor: 'pointer', textAlign: 'center' }}
                  data-testid={`miniatura-${f.legenda}`}
                >
                  <Miniatura caminho={f.caminho} />
                  <Typography sx={{ fontWeight: 'bold', fontSize: 13, mt: 0.5 }}>{f.legenda}</Typography>
                </Box>
              ))}
            </Box>
          </Secao>
        )}
      </Box>

      <Box
        sx={{ p: 1.5, bgcolor: '#fff', display: 'flex', gap: 1.5, boxShadow: '0 -2px 6px rgba(0,0,0,0.06)' }}
      >
        {!finalizado && (
          <Button
            variant="contained"
            onClick={baixar}
            sx={{ flex: 1, bgcolor: '#1976D2', fontWeight: 'bold' }}
          >
            BAIXAR SERVIÇO
          </Button>
        )}
        <Button
          variant="outlined"
          onClick={() => navigator.pop()}
          sx={{ flex: 1, color: cor, borderColor: cor, fontWeight: 'bold' }}
        >
          VOLTAR
        </Button>
      </Box>
    </Box>
  );
}

function TabelaVenda({ servico, cor }: { servico: Row; cor: number }): ReactNode {
  const t = tabelaVenda(servico);
  const colunas: [string, string][] = [
    ['Qtde', t.qtde],
    ['Unid', t.unid],
    ['Vl. Unit', t.vlUnit],
    ['Total', t.total],
  ];
  return (
    <Box
      data-testid="tabela-venda"
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        bgcolor: corCss(cor, 0.05),
        borderRadius: '8px',
        p: 1,
        mt: 1,
      }}
    >
      {colunas.map(([legenda, valor]) => (
        <Box key={legenda} sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 11, color: '#757575' }}>{legenda}</Typography>
          <Typography data-testid={`venda-${legenda}`} sx={{ fontWeight: 'bold', fontSize: 13 }}>
            {valor}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
