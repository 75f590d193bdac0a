/*
 * Shows one order in full and offers what can still be done with it. The record arrives as a prop
 * and most of the screen is derived from it on each render; an effect adds what must be read from
 * the local database: the login's flags and the names behind the waste and place ids. Two values
 * steer the layout: the kind's label picks the sale table and the equipment rows, and the finished
 * state swaps the completion button for the execution, signature and photo sections. Those
 * readings arrive later, so the screen first draws without them.
 */
import AttachMoney from '@mui/icons-material/AttachMoney';
import Build from '@mui/icons-material/Build';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Description from '@mui/icons-material/Description';
import LocalShipping from '@mui/icons-material/LocalShipping';
import LocationOn from '@mui/icons-material/LocationOn';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Place from '@mui/icons-material/Place';
import Receipt from '@mui/icons-material/Receipt';
import Send from '@mui/icons-material/Send';
import Warning from '@mui/icons-material/Warning';
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { navigator } from '../../app/navigator';
import { temComprovante } from '../../core/services/comprovante';
import { DatabaseHelper } from '../../data/local/database-helper';
import { alerta } from '../../lib/alerta';
import { textoDe } from '../../lib/texto';
import { platform } from '../../platform/current';
import type { Row, SqlValue } from '../../platform/sqlite/types';
import { abrirComprovante } from '../components/enviar-comprovante';
import { VERDE_COMPROVANTE } from '../components/enviar-comprovante-logic';
import { ICONES_TIPO } from '../components/icones-tipo';
import { corCss } from '../components/servico-card-logic';
import { VisualizarFotosScreen } from '../components/visualizar-fotos-screen';
import { abrirBaixaServico } from './abrir-baixa-servico';
import { Assinatura } from './servico-detalhe-assinatura';
import { SecaoFotos } from './servico-detalhe-fotos';
import {
  _formatarDataHoraBR,
  finalizado as estaFinalizado,
  estiloDetalhe,
  flagsDoLogin,
  idResiduoContratado,
  linhasEquipamento,
  miniaturas,
  temId,
  textoFinanceiro,
  urlChamada,
} from './servico-detalhe-screen-logic';
import { InfoRow, Secao } from './servico-detalhe-secao';
import { TabelaVenda } from './servico-detalhe-venda';

/**
 * flagsDoLogin gives null without a login row. The state below adds that null back, where it
 * stands both for "not read yet" and for "no login".
 */
type Sessao = NonNullable<ReturnType<typeof flagsDoLogin>>;
/**
 * A lookup by numeric id; taking it as a parameter lets one helper serve both the waste and the
 * place tables.
 */
type Descricao = (id: number) => Promise<Row | null>;

/** A name from a reference table, or null; a failing store shows its error and gives null. */
export async function _buscarDescricaoNoBanco(
  buscar: Descricao,
  id: SqlValue,
  colunaDescricao: string,
): Promise<string | null> {
  // The await sits inside the try, so a rejected lookup is caught here and the callers need no
  // catch of their own.
  try {
    const linha = await buscar(Number(id));
    // Two kinds of nothing: no row gives null, while a row whose column is null gives ''. The
    // contracted waste reads "Não encontrado" for null alone; the executed waste and the place
    // treat both as no name.
    return linha ? (textoDe(linha[colunaDescricao]) ?? '') : null;
  } catch (erro) {
    alerta(`Erro ao buscar descrição: ${erro instanceof Error ? erro.message : String(erro)}`);
    return null;
  }
}

/** Dials the number's digits when the system can. */
export function _fazerChamada(numero: SqlValue | undefined): void {
  // "(11) 5555-0100" becomes "tel:1155550100"; a null or empty number gives null and nothing is
  // launched.
  const url = urlChamada(numero);
  // The launch is not awaited, and its rejection is swallowed so that it does not surface as an
  // unhandled one.
  if (url)
    void platform()
      .launcher.launch(url)
      .catch(() => false);
}

/** Everything the app holds about one order; it never changes the record. */
export function ServicoDetalheScreen({ servico }: { servico: Row }): ReactNode {
  const [sessao, setSessao] = useState<Sessao | null>(null);
  // This row is drawn in every state, so it starts with a waiting text. The two below start empty,
  // because their rows appear only once there is a name.
  const [residuoContratado, setResiduoContratado] = useState('Buscando...');
  const [residuoExecutado, setResiduoExecutado] = useState('');
  const [localDescarte, setLocalDescarte] = useState('');

  // The three loads start together and none waits for another, so a slow or failed one does not
  // hold back the rest. The effect depends on the servico object itself: a new object with equal
  // content loads everything again.
  useEffect(() => {
    // Each run has its own flag, lowered by its cleanup. Without it, a lookup that ends after the
    // order changed would write the old order's name over the new one.
    let vivo = true;
    const db = DatabaseHelper.instance();
    const _loadSession = async () => {
      // A failed read counts as no login and shows no message, unlike the name lookups: the
      // session stays null, photos stay hidden and the completion button does nothing.
      const login = await db.buscarLoginLocal().catch(() => null);
      if (vivo) setSessao(flagsDoLogin(login));
    };
    const _loadResiduoContratado = async () => {
      const id = idResiduoContratado(servico);
      if (id === null) {
        // No check of vivo is needed here: nothing has been awaited yet, so this still runs inside
        // the effect itself.
        setResiduoContratado('Sem resíduo contratado');
        return;
      }
      const nome = await _buscarDescricaoNoBanco((i) => db.buscarResiduo(i), id, 'residuo');
      if (vivo) setResiduoContratado(nome ?? 'Não encontrado');
    };
    // The store keeps the executed waste in idResiduo and the payment form as text in formaRecebimento.
    const _loadInfoExecucao = async () => {
      // A null, empty or 0 id means nothing was recorded, so no lookup is made. The place below is
      // read after this one ends, and still is when this one fails, since the helper returns null
      // instead of throwing.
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

  // The label is compared as text further down ("VENDA" here, the other kinds in
  // linhasEquipamento), so renaming one in the style table also changes which rows appear.
  const estilo = estiloDetalhe(servico);
  const cor = corCss(estilo.cor);
  const IconeTipo = ICONES_TIPO[estilo.icone];
  const finalizado = estaFinalizado(servico);
  // Trimmed, so notes made of blanks alone do not open the red warning box.
  const observacoes = (textoDe(servico['observacoes']) ?? '').trim();
  const placa = textoDe(servico['placa']) ?? '';
  // Null hides the phone row. An empty text keeps the row, but InfoRow then leaves out its call
  // button.
  const telefone = textoDe(servico['telefone']);
  // The payment form is trimmed so that a blank one reads "Não informada".
  const financeiro = textoFinanceiro(servico, (textoDe(servico['formaRecebimento']) ?? '').trim());
  // Decides only whether the signature section appears. Text that is present but not decodable
  // still opens it, and Assinatura then shows its error icon.
  const assinatura = textoDe(servico['assinaturaBase64']) ?? '';
  // Until the session is read this list is empty; the photos appear on the render after it
  // arrives, if the login uses them.
  const fotos = miniaturas(servico, sessao?.utilizaFotos === true);
  const seqOs = textoDe(servico['seqOs']) ?? '';

  // The viewer gets both stored paths, not the filtered thumbnails, so it receives an empty one
  // too.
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
    // The completion needs the login's flags, so a tap before they are read, or without a login,
    // has no effect.
    if (!sessao) return;
    abrirBaixaServico(servico, sessao);
  };

  // The column fills the viewport and only the middle box scrolls, which keeps the header and the
  // buttons in view. In the wrapping button bar, the receipt button's full-width basis gives it a
  // line of its own, and the others share the next.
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
          <InfoRow icone={Person} legenda="Cliente" valor={textoDe(servico['cliente'])} />
          {servico['endereco'] != null && (
            <InfoRow icone={LocationOn} legenda="Endereço" valor={textoDe(servico['endereco'])} />
          )}
          {telefone !== null && (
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
          <InfoRow icone={Description} legenda="Descrição" valor={textoDe(servico['descricao'])} />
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
              valor={_formatarDataHoraBR(textoDe(servico['dataHoraBaixa']) ?? '')}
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
        {finalizado && fotos.length > 0 && <SecaoFotos fotos={fotos} aoAbrir={abrirFotos} />}
      </Box>

      <Box
        sx={{
          p: 1.5,
          bgcolor: '#fff',
          display: 'flex',
          flexWrap: 'wrap',
          gap: 1.5,
          boxShadow: '0 -2px 6px rgba(0,0,0,0.06)',
        }}
      >
        {temComprovante(servico) && (
          <Button
            variant="contained"
            startIcon={<Send />}
            onClick={() => void abrirComprovante(servico)}
            sx={{ flex: '1 1 100%', bgcolor: VERDE_COMPROVANTE, fontWeight: 'bold' }}
          >
            ENVIAR COMPROVANTE
          </Button>
        )}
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
