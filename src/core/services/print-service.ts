import { DatabaseHelper } from '../../data/local/database-helper';
import { alerta } from '../../lib/alerta';
import { textoDoErro, textoOuVazio } from '../../lib/texto';
import type { BluetoothDevice } from '../../platform/bluetooth/types';
import { platform } from '../../platform/current';
import { imageFormat } from '../../platform/image/format';
import type { Row } from '../../platform/sqlite/types';
import { TempoEsgotado } from '../utils/com-limite';
import { ConnectivityService } from './connectivity-service';
import { alturaProporcional, converterBitImage, LARGURA_LOGO } from './escpos/bit-image';
import { type FaixaImagem, INICIO, REINICIO } from './escpos/encoder';
import { ligado, naoEmBranco, numeroDe } from './escpos/texto';
import { gerarTicket, type Via } from './escpos/ticket-layout';
import { esquecerLogo, guardarLogo, lerLogoGuardado } from './logo-guardado';
import { SessionService } from './session-service';

export type { Via } from './escpos/ticket-layout';

/** The outcome of one attempt to connect a printer from the search screen. */
export type ConnectionResult = 'success' | 'notPaired' | 'error';

// The HTTP port needs a limit; a logo that never arrives must not hold the ticket forever.
const LOGO_TIMEOUT_MS = 30_000;
/** After a logo fetch failed, the same address is not asked again for this long (the next copy). */
const LOGO_PAUSA_APOS_FALHA_MS = 60_000;
/** A write the printer has not taken by then is given up: paper out or lid open stalls it for ever. */
export const LIMITE_ESCRITA_MS = 30_000;
/**
 * A write unanswered this long means the printer takes nothing now (paper out, or a link cut that
 * the browser has not reported yet): PRN goes out until it answers.
 */
const LIMITE_SEM_RESPOSTA_MS = 5_000;
/** How long a link may take to let go of a write given up before the next ticket goes anyway. */
const TOLERANCIA_DESISTENCIA_MS = 5_000;

/** Set while a ticket is on its way; found set, the last one never went through whole. */
const CHAVE_INTERROMPIDO = 'impressao_interrompida';

/** The stored rows one ticket is laid out from. */
export interface DadosDoTalao {
  readonly login: Row;
  readonly servico: Row;
  /** The waste type's name; null when the order has none. */
  readonly residuo: string | null;
}

const concatenar = (a: Uint8Array, b: Uint8Array) => {
  const junto = new Uint8Array(a.length + b.length);
  junto.set(a);
  junto.set(b, a.length);
  return junto;
};

/** Lays out the service ticket and sends it to the Bluetooth printer. */
export class PrintService {
  private static unico: PrintService | undefined;

  static instance(): PrintService {
    PrintService.unico ??= new PrintService();
    return PrintService.unico;
  }

  static resetForTests(): void {
    PrintService.unico = undefined;
  }

  private falhaDoLogo: { endereco: string; ate: number } | null = null;
  /** The tickets one after another, whoever asks: a link takes one write at a time. */
  private fila: Promise<unknown> = Promise.resolve();
  /** How long a write may take; tests shorten it. */
  limiteEscritaMs = LIMITE_ESCRITA_MS;

  /**
   * Prints one copy of the order as given, reading the login row and the waste type's name for it;
   * see `imprimirTalao`.
   */
  async imprimirTicket(servico: Row, via: Via): Promise<void> {
    await this._naFila(via, async () => ({
      login: (await DatabaseHelper.instance().buscarLoginLocal()) ?? {},
      servico,
      residuo: await this._nomeResiduo(servico.idResiduo),
    }));
  }

  /**
   * Prints one copy from rows the caller already read, reconnecting to the saved printer when no
   * link is open, once the tickets asked before it are done. A write that runs out of time is given
   * up for good and fails the ticket; so does a link that dropped before the printer took it all.
   * False when nothing was sent: no printer chosen (said), or the saved one does not answer.
   */
  imprimirTalao(dados: DadosDoTalao, via: Via): Promise<boolean> {
    return this._naFila(via, async () => dados);
  }

  private _naFila(via: Via, dados: () => Promise<DadosDoTalao>): Promise<boolean> {
    const vez = this.fila.then(() => this._imprimirAgora(dados, via));
    this.fila = vez.catch(() => undefined);
    return vez;
  }

  private async _imprimirAgora(dados: () => Promise<DadosDoTalao>, via: Via): Promise<boolean> {
    const printer = platform().printer;
    if (!(await printer.isConnected())) {
      const endereco = await SessionService.instance().getSavedPrinterAddress();
      if (!endereco) {
        alerta('Impressora não configurada.');
        return false;
      }
      if (!(await printer.connect(endereco))) return false;
    }
    const { login, servico, residuo } = await dados();
    const ticket = await this._montar(login, servico, residuo, via);
    const preferencias = platform().preferences;
    // Kept across a page killed mid-ticket: the printer may be left inside a command.
    const interrompido = (await preferencias.getString(CHAVE_INTERROMPIDO)) !== null;
    await preferencias.setString(CHAVE_INTERROMPIDO, '1');
    const bytes = concatenar(interrompido ? REINICIO : INICIO, ticket);
    let recebido = false;
    try {
      recebido = await this._escrever(bytes);
    } finally {
      // A write that failed may have dropped the link: PRN shows what is left.
      if (!recebido) ConnectivityService.instance().updatePrinterStatus(await printer.isConnected());
    }
    if (!recebido) throw new Error('A impressora não recebeu o ticket.');
    await preferencias.remove(CHAVE_INTERROMPIDO);
    return true;
  }

  /**
   * Writes within the limit; past it the link is told to give the write up, and the ticket fails
   * once the link has let go (or after a grace, should a link not answer the call).
   */
  private async _escrever(bytes: Uint8Array): Promise<boolean> {
    const desistir = new AbortController();
    const timers: ReturnType<typeof setTimeout>[] = [];
    const largado = new Promise<never>((_, reject) => {
      desistir.signal.addEventListener('abort', () => {
        timers.push(setTimeout(() => reject(desistir.signal.reason), TOLERANCIA_DESISTENCIA_MS));
      });
    });
    timers.push(setTimeout(() => desistir.abort(new TempoEsgotado('impressão')), this.limiteEscritaMs));
    let calada = false;
    timers.push(
      setTimeout(() => {
        calada = true;
        ConnectivityService.instance().updatePrinterStatus(false);
      }, LIMITE_SEM_RESPOSTA_MS),
    );
    try {
      const recebido = await Promise.race([platform().printer.write(bytes, desistir.signal), largado]);
      if (calada && recebido) ConnectivityService.instance().updatePrinterStatus(true);
      return recebido;
    } finally {
      for (const timer of timers) clearTimeout(timer);
    }
  }

  async _gerarBytesLayout(login: Row, servico: Row, via: Via | string): Promise<Uint8Array> {
    return this._montar(login, servico, await this._nomeResiduo(servico.idResiduo), via);
  }

  private async _montar(
    login: Row,
    servico: Row,
    nome: string | null,
    via: Via | string,
  ): Promise<Uint8Array> {
    const residuo = nome?.trim() || null;
    const logo =
      ligado(login.imprLogo) && naoEmBranco(login.linkLogoPreto)
        ? await this._carregarLogo(textoOuVazio(login.linkLogoPreto).trim())
        : null;
    return gerarTicket({ login, servico, via, residuo, logo, agora: new Date() });
  }

  async connectAndSavePrinter(device: BluetoothDevice): Promise<ConnectionResult> {
    try {
      const printer = platform().printer;
      const pareados = await printer.pairedDevices();
      if (!pareados.some((p) => p.address === device.address)) return 'notPaired';
      if (!(await printer.connect(device.address))) return 'error';
      await SessionService.instance().savePrinter(device.name, device.address);
      return 'success';
    } catch (erro) {
      alerta(`Erro de conexão: ${textoDoErro(erro)}`);
      return 'error';
    }
  }

  isPrinterConnected(): Promise<boolean> {
    return platform().printer.isConnected();
  }

  private async _nomeResiduo(idResiduo: Row[string] | undefined): Promise<string | null> {
    const id = numeroDe(idResiduo);
    if (id === 0) return null;
    const linha = await DatabaseHelper.instance().buscarResiduo(id);
    const nome = textoOuVazio(linha?.residuo).trim();
    return nome || null;
  }

  /**
   * Keeps the black logo saved at sign-in, converted, for every ticket after it (offline ones too).
   * A sign-in without a logo forgets the kept one: it may be another company's.
   */
  async guardarLogoDoLogin(endereco: string, caminho: string | null): Promise<void> {
    try {
      const faixas = caminho ? await this._converterLogo(await platform().files.read(caminho)) : null;
      if (faixas) await guardarLogo({ endereco: endereco.trim(), faixas });
      else await esquecerLogo();
    } catch (erro) {
      alerta(`Erro ao processar logo: ${textoDoErro(erro)}`);
    }
  }

  /**
   * Fetches and keeps the logo when the login row names another address than the kept copy's (the
   * silent renewal rewrites it). A failure here is left to the next ticket, which tries and tells.
   */
  async atualizarLogo(): Promise<void> {
    const login = await DatabaseHelper.instance().buscarLoginLocal();
    const endereco = textoOuVazio(login?.linkLogoPreto).trim();
    if (!endereco || (await lerLogoGuardado())?.endereco === endereco) return;
    await this._baixarLogo(endereco).catch(() => null);
  }

  /**
   * The black logo as bit-image bands: the kept copy when it is of this address, else fetched and
   * kept. A missing or broken logo never stops the ticket.
   */
  private async _carregarLogo(endereco: string): Promise<FaixaImagem[] | null> {
    try {
      const guardado = await lerLogoGuardado();
      if (guardado?.endereco === endereco) return guardado.faixas;
      // The other copy of the same print must not wait again for a host that just failed.
      const falha = this.falhaDoLogo;
      if (falha?.endereco === endereco && Date.now() < falha.ate) return null;
      return await this._baixarLogo(endereco);
    } catch (erro) {
      this.falhaDoLogo = { endereco, ate: Date.now() + LOGO_PAUSA_APOS_FALHA_MS };
      alerta(`Erro ao processar logo: ${textoDoErro(erro)}`);
      return null;
    }
  }

  private async _baixarLogo(endereco: string): Promise<FaixaImagem[] | null> {
    const resposta = await platform().http.fetch(endereco, { method: 'GET', timeoutMs: LOGO_TIMEOUT_MS });
    const faixas = await this._converterLogo(new Uint8Array(await resposta.arrayBuffer()));
    if (faixas) await guardarLogo({ endereco, faixas });
    return faixas;
  }

  /** Decoded, scaled to 200 dots and cut into bands; null when the bytes are not a picture. */
  private async _converterLogo(bytes: Uint8Array): Promise<FaixaImagem[] | null> {
    if (!imageFormat(bytes)) return null;
    const image = platform().image;
    const imagem = await image.decode(bytes);
    const altura = alturaProporcional(imagem.width, imagem.height);
    return converterBitImage(await image.resize(imagem, LARGURA_LOGO, altura, 'nearest'));
  }
}
