import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { aplicarVersaoNovaNoMomentoCerto } from './app/atualizacao';
import { navigator as rotas } from './app/navigator';
import { anunciarVersao } from './core/services/atualizacao-do-app';
import { ConnectivityService } from './core/services/connectivity-service';
import type { enfileirarEnvio } from './core/services/envio-em-segundo-plano';
import { limparFotosOrfasDoBanco } from './core/services/fotos-no-aparelho';
import { loadSettings, settings } from './core/settings';
import { comLimite } from './core/utils/com-limite';
import { DatabaseHelper } from './data/local/database-helper';
import { type Alerta, alerta, alertas$ } from './lib/alerta';
import { textoDoErro } from './lib/texto';
import { platform, setPlatform } from './platform/current';
import { createWebPush } from './platform/push/web';
import type { Row, SqlConnection, SqlValue } from './platform/sqlite/types';
import { MENSAGEM_OUTRA_ABA, quandoPosseLiberada, tornarDonaDoBanco } from './platform/sqlite/web-owner';
import type { Platform } from './platform/types';
import { createWebPlatform } from './platform/web';
import { retirarAberturaDoHtml, telaDeLogin } from './presentation/screens/abertura';

const LIMITE_ABERTURA_BANCO_MS = 5000;
/** A new version that does not take over within this long is left for the next start. */
const LIMITE_VERSAO_MS = 3000;
/** This build: the entry file's name changes with any change to the app's code. */
const VERSAO_DO_CODIGO = new URL(import.meta.url).pathname;

/** What browser tests reach in the page; installed only when the test harness asks for it. */
interface GanchosDeTeste {
  ready: boolean;
  alertas: Alerta[];
  alerta: typeof alerta;
  sql(sql: string, params?: SqlValue[]): Promise<Row[]>;
  banco: DatabaseHelper;
  /** Another database of this tab's worker (benchmarks compare against a bare table there). */
  abrir(name: string): Promise<SqlConnection>;
  plataforma: Platform;
  rotas: typeof rotas;
  /** Whether a synchronisation cycle runs now (its module loads with the main screen). */
  sincronizando(): Promise<boolean>;
  /** Queues a stored completion's upload for the service worker, as the save does. */
  enfileirarEnvio: typeof enfileirarEnvio;
  /** The start-up photo housekeeping: a photo a test writes before it ends may be swept away. */
  faxina: Promise<unknown>;
}

function instalarGanchosDeTeste(): GanchosDeTeste | null {
  const w = window as unknown as { __quorinTest?: boolean; __quorin?: GanchosDeTeste };
  if (w.__quorinTest !== true) return null;
  const ganchos: GanchosDeTeste = {
    ready: false,
    alertas: [],
    alerta,
    sql: async (sql, params = []) => (await DatabaseHelper.instance().database()).all(sql, params),
    banco: DatabaseHelper.instance(),
    abrir: (name) => platform().sqlite.open(name),
    plataforma: platform(),
    rotas,
    sincronizando: async () =>
      (await import('./core/services/sync-service')).SyncService.instance().sincronizando,
    enfileirarEnvio: async (...args) =>
      (await import('./core/services/envio-em-segundo-plano')).enfileirarEnvio(...args),
    faxina: Promise.resolve(),
  };
  alertas$.subscribe((notice) => ganchos.alertas.push(notice));
  w.__quorin = ganchos;
  return ganchos;
}

const root = () => createRoot(document.getElementById('root') as HTMLElement);

/** A second tab must not touch the database the first one holds: it says so and waits its turn. */
function mostrarOutraAba(): void {
  retirarAberturaDoHtml()?.remove();
  root().render(
    <p role="alert" style={{ padding: 24, fontFamily: 'Roboto, sans-serif', fontSize: 18 }}>
      {MENSAGEM_OUTRA_ABA} Feche esta aba ou a outra; esta abrirá sozinha quando a outra fechar.
    </p>,
  );
  quandoPosseLiberada(() => location.reload());
}

async function prepararDispositivo(p: Platform): Promise<void> {
  try {
    await p.push.initialize();
    console.log('Firebase [DEFAULT] inicializado com sucesso.');
  } catch (error) {
    console.log(`Erro ao inicializar Firebase: ${textoDoErro(error)}`);
  }
  const passos: [string, () => Promise<void>][] = [
    [
      'canal de notificação',
      async () => {
        if (p.os !== 'android') return;
        await p.notifications.createChannel({
          id: 'high_importance_channel',
          name: 'Notificações Urgentes',
          description: 'Canal para alertas de novos serviços de caçambas.',
          importance: 5,
          showBadge: true,
          playSound: true,
          enableVibration: true,
          enableLights: false,
          audioUsage: 5,
        });
      },
    ],
    [
      'apresentação de push',
      () => p.push.setForegroundPresentation({ alert: true, badge: true, sound: true }),
    ],
    ['orientação retrato', () => p.orientation.lockPortrait()],
  ];
  for (const [nome, passo] of passos) {
    try {
      await passo();
    } catch (error) {
      console.log(`Falha ao preparar ${nome}: ${textoDoErro(error)}`);
    }
  }
}

async function main(): Promise<void> {
  // The page already plays the opening video; the login screen's code arrives while it does.
  void telaDeLogin();
  // The adapters read the settings as they are at each use: config.json loads after this.
  const p: Platform = {
    ...createWebPlatform({
      printerBaudRate: () => settings().printerBaudRate,
      virtualPrinter: () => settings().virtualPrinter,
      internetProbeUrl: () => settings().internetProbeUrl,
    }),
    push: createWebPush(() => settings().vapidPublicKey),
  };
  setPlatform(p);
  const ganchos = instalarGanchosDeTeste();

  // A version that waited since the last run starts now, before any screen or the database.
  if (await comLimite(p.appUpdate.haVersaoEsperando(), LIMITE_VERSAO_MS, 'versão nova').catch(() => false)) {
    try {
      await comLimite(p.appUpdate.aplicar(), LIMITE_VERSAO_MS, 'versão nova');
      return; // the page is starting again in the new version
    } catch (error) {
      console.log(`Versão nova não aplicada: ${textoDoErro(error)}`);
    }
  }

  if (!(await tornarDonaDoBanco())) {
    mostrarOutraAba();
    if (ganchos) ganchos.ready = true;
    return;
  }
  // Keeps unsent completions from being evicted; browsers may refuse, which changes nothing here.
  navigator.storage?.persist?.().catch(() => undefined);

  await loadSettings();
  await prepararDispositivo(p);

  try {
    await comLimite(DatabaseHelper.instance().database(), LIMITE_ABERTURA_BANCO_MS, 'abertura do banco');
    ConnectivityService.instance().initialize();
    // Photos of orders already purged are no longer named by any row; no form is open yet.
    const faxina = limparFotosOrfasDoBanco().catch((error) =>
      console.log(`Erro ao limpar fotos: ${textoDoErro(error)}`),
    );
    if (ganchos) ganchos.faxina = faxina;
  } catch (error) {
    console.log(`Erro na inicialização de serviços locais: ${textoDoErro(error)}`);
  }

  root().render(<MyApp />);
  aplicarVersaoNovaNoMomentoCerto();
  anunciarVersao(VERSAO_DO_CODIGO).catch((error) =>
    console.log(`Erro ao ler a versão: ${textoDoErro(error)}`),
  );
  if (ganchos) ganchos.ready = true;
}

void main();
