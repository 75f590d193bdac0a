import { platform } from '../../platform/current';
import { ConnectivityService } from './connectivity-service';
import { SessionService } from './session-service';

let emCurso: Promise<boolean> | null = null;

async function religar(): Promise<boolean> {
  const printer = platform().printer;
  if (await printer.isConnected()) return true;
  // The link is down now, whatever PRN last said; it lights again once the printer answers.
  ConnectivityService.instance().updatePrinterStatus(false);
  const endereco = await SessionService.instance().getSavedPrinterAddress();
  if (!endereco) return false;
  // A printer off or out of reach just refuses; the next attempt tries again.
  return printer.connect(endereco).catch(() => false);
}

/**
 * Reopens the saved printer when no link is open, silently (a granted serial port or a permitted
 * BLE device: no chooser), and lights PRN with the outcome. Attempts never overlap.
 */
export function religarImpressora(): Promise<boolean> {
  emCurso ??= religar()
    .catch(() => false)
    // A printer connected on the search screen while this attempt waited is not put out by it.
    .then(
      async (conectada) =>
        conectada ||
        (await platform()
          .printer.isConnected()
          .catch(() => false)),
    )
    .then((conectada) => {
      ConnectivityService.instance().updatePrinterStatus(conectada);
      return conectada;
    })
    .finally(() => {
      emCurso = null;
    });
  return emCurso;
}
