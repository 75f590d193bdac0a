import type { ConnectionResult } from '../../core/services/print-service';
import { textoDoErro } from '../../lib/texto';
import type { BluetoothDevice, BluetoothPort } from '../../platform/bluetooth/types';
import type { PairedPrinterChooser } from '../../platform/printer/types';

export const DURACAO_BUSCA_MS = 8_000;
export const DURACAO_MENSAGEM_MS = 4_000;

export const TEXTOS = {
  titulo: 'Buscar Impressora',
  ligueBluetooth: 'Por favor, ligue o Bluetooth',
  falhaConexao: 'Falha na conexão. Verifique a impressora.',
  procurando: 'Procurando impressoras...',
  nenhuma: 'Nenhuma impressora encontrada',
  tentarNovamente: 'Tentar novamente',
  dialogoTitulo: 'Impressora não Pareada',
  cancelar: 'CANCELAR',
  configuracoes: 'CONFIGURAÇÕES',
  pareadas: 'Impressora pareada no Android',
  pareadasDetalhe: 'Bluetooth clássico: escolha na lista de pareadas',
  semListaPareadas: 'Indisponível neste navegador: use o Chrome 138 ou mais novo no Android',
} as const;

export function textoNaoPareada(nome: string): string {
  return `A impressora ${nome} foi encontrada, mas precisa estar pareada com o Android para imprimir.\n\nDeseja abrir as configurações de Bluetooth?`;
}

export interface EstadoBusca {
  buscando: boolean;
  dispositivos: readonly BluetoothDevice[];
}

/** Devices without an advertised name cannot be told apart by the driver: they are not listed. */
export function dispositivosVisiveis(lista: readonly BluetoothDevice[]): BluetoothDevice[] {
  return lista.filter((d) => d.name.trim() !== '');
}

/** What the body shows when the list is empty. */
export function estadoVazio(buscando: boolean): { texto: string; tentarNovamente: boolean } {
  return buscando
    ? { texto: TEXTOS.procurando, tentarNovamente: false }
    : { texto: TEXTOS.nenhuma, tentarNovamente: true };
}

/**
 * The entry for printers paired in the phone's settings (classic Bluetooth), which the scan
 * cannot find; where the browser cannot list them it says why instead of offering a tap.
 */
export function entradaPareadas(disponivel: boolean): { texto: string; detalhe: string; ativa: boolean } {
  return {
    texto: TEXTOS.pareadas,
    detalhe: disponivel ? TEXTOS.pareadasDetalhe : TEXTOS.semListaPareadas,
    ativa: disponivel,
  };
}

export type AcaoEscolha =
  | { tipo: 'fechar'; nome: string }
  | { tipo: 'naoPareada'; nome: string }
  | { tipo: 'mensagem'; texto: string };

export function acaoDaEscolha(resultado: ConnectionResult, dispositivo: BluetoothDevice): AcaoEscolha {
  if (resultado === 'success') return { tipo: 'fechar', nome: dispositivo.name };
  if (resultado === 'notPaired') return { tipo: 'naoPareada', nome: dispositivo.name };
  return { tipo: 'mensagem', texto: TEXTOS.falhaConexao };
}

export interface DependenciasBusca {
  bluetooth: BluetoothPort;
  /** The system's list of paired printers; absent where the browser has none. */
  pareadas?: PairedPrinterChooser;
  conectar(dispositivo: BluetoothDevice): Promise<ConnectionResult>;
  /** The monitor's printer light. */
  luzImpressora(ligada: boolean): void;
  /** The screen's own message at its bottom, for 4 seconds. */
  mensagem(texto: string): void;
  alerta(texto: string, erro?: boolean): void;
}

/**
 * The search screen's state and its two actions, apart from React so Node tests drive them.
 * Once `fechar()` ran, late scan results and answers change nothing.
 */
export class BuscaImpressoras {
  private estado: EstadoBusca = { buscando: false, dispositivos: [] };
  private aberta = true;

  constructor(
    private readonly deps: DependenciasBusca,
    private readonly aoMudar: (estado: EstadoBusca) => void = () => undefined,
  ) {}

  get atual(): EstadoBusca {
    return this.estado;
  }

  fechar(): void {
    this.aberta = false;
  }

  async iniciar(): Promise<void> {
    if (this.estado.buscando) return;
    const { bluetooth } = this.deps;
    let ligado = false;
    try {
      ligado = (await bluetooth.adapterState()) === 'on';
    } catch (erro) {
      this.deps.alerta(`Erro no scanner: ${textoDoErro(erro)}`);
      return;
    }
    if (!ligado) {
      this.deps.mensagem(TEXTOS.ligueBluetooth);
      return;
    }
    this.mudar({ buscando: true });
    try {
      for (const d of await bluetooth.connectedDevices()) await bluetooth.disconnect(d.address);
      this.deps.luzImpressora(false);
      this.mudar({ dispositivos: [] });
      await bluetooth.scan(DURACAO_BUSCA_MS, (lista) => {
        if (this.aberta) this.mudar({ dispositivos: dispositivosVisiveis(lista) });
      });
    } catch (erro) {
      this.deps.alerta(`Erro no scanner: ${textoDoErro(erro)}`);
    } finally {
      if (this.aberta) this.mudar({ buscando: false });
    }
  }

  /** Connects to the device; null when the screen closed meanwhile. */
  async escolher(dispositivo: BluetoothDevice): Promise<AcaoEscolha | null> {
    const resultado = await this.deps.conectar(dispositivo);
    if (!this.aberta) return null;
    const acao = acaoDaEscolha(resultado, dispositivo);
    if (acao.tipo === 'fechar') this.deps.luzImpressora(true);
    if (acao.tipo === 'mensagem') this.deps.mensagem(acao.texto);
    return acao;
  }

  /**
   * Opens the system's list of paired printers and connects to the one picked, as a tap on a
   * found device would; null when the list was closed without a choice or the screen closed.
   */
  async escolherPareada(): Promise<AcaoEscolha | null> {
    const lista = this.deps.pareadas;
    if (!lista) return null;
    let dispositivo: BluetoothDevice | null;
    try {
      dispositivo = await lista.choose();
    } catch (erro) {
      if (!this.aberta) return null;
      this.deps.alerta(`Erro de conexão: ${textoDoErro(erro)}`);
      this.deps.mensagem(TEXTOS.falhaConexao);
      return { tipo: 'mensagem', texto: TEXTOS.falhaConexao };
    }
    if (!dispositivo || !this.aberta) return null;
    return this.escolher(dispositivo);
  }

  private mudar(parte: Partial<EstadoBusca>): void {
    this.estado = { ...this.estado, ...parte };
    this.aoMudar(this.estado);
  }
}
