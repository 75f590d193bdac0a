/*
 * Offers to print stored tickets by joining three sources: the owner taken from the stored login,
 * the live list of unprinted tickets and the live printer state. The bar shows while the printer
 * is on and that owner has at least one ticket. The button hands the work to the printing service,
 * and the count then follows whatever the list stream emits.
 */
import PrintRounded from '@mui/icons-material/PrintRounded';
import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { ConnectivityService } from '../../core/services/connectivity-service';
import {
  donoDoLogin,
  imprimirTaloesGuardados,
  type TalaoNaoImpresso,
  taloesNaoImpressos$,
  textoDaOferta,
} from '../../core/services/taloes-nao-impressos';
import { DatabaseHelper } from '../../data/local/database-helper';
import { alerta } from '../../lib/alerta';
import { textoDoErro } from '../../lib/texto';

/**
 * The signed-in driver's tickets that did not print, offered while a printer is connected:
 * "2 talões não impressos — IMPRIMIR".
 */
export function TaloesNaoImpressos(): ReactNode {
  // Null until the login is read, and it stays null when there is none or the read fails; no
  // ticket with a named owner matches it then.
  const [dono, setDono] = useState<string | null>(null);
  const [taloes, setTaloes] = useState<readonly TalaoNaoImpresso[]>([]);
  const [impressora, setImpressora] = useState(false);
  const [imprimindo, setImprimindo] = useState(false);

  useEffect(() => {
    // The login read cannot be cancelled as the two subscriptions can, so this flag keeps a late
    // answer from setting state after unmount.
    let vivo = true;
    void DatabaseHelper.instance()
      .buscarTokenLocal()
      .then((login) => {
        if (vivo && login) setDono(donoDoLogin(login));
      })
      .catch(() => undefined);
    const lista = taloesNaoImpressos$().subscribe(setTaloes);
    const estado = ConnectivityService.instance().unifiedStatusStream.subscribe((s) =>
      setImpressora(s.printer),
    );
    return () => {
      vivo = false;
      lista.unsubscribe();
      estado.unsubscribe();
    };
  }, []);

  // The stream may carry other owners' tickets: with three in the list and two of this owner, n is
  // 2.
  const n = taloes.filter((t) => t.dono === dono).length;
  if (!impressora || n === 0) return null;
  const imprimir = () => {
    // Disables the button until the run settles, so a second tap cannot start another one;
    // `finally` enables it again after a failure too.
    setImprimindo(true);
    imprimirTaloesGuardados()
      .catch((erro: unknown) => alerta(`Erro na impressão: ${textoDoErro(erro)}`))
      .finally(() => setImprimindo(false));
  };
  return (
    <Box
      data-testid="taloes-nao-impressos"
      role="status"
      sx={{
        mx: 0.5,
        mb: 0.5,
        pl: 1,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: '#FFF8E1',
        border: '1px solid #F9A825',
        borderRadius: '10px',
      }}
    >
      <PrintRounded sx={{ fontSize: 18, color: '#6D4C00' }} />
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 'bold', color: '#6D4C00' }}>
        {textoDaOferta(n)} —
      </Typography>
      <Button
        onClick={imprimir}
        disabled={imprimindo}
        sx={{ minHeight: 48, fontWeight: 'bold', color: '#6D4C00' }}
      >
        IMPRIMIR
      </Button>
    </Box>
  );
}
