/*
 * Draws up to two reference pickers for the completion form, each switched on by its own flag. It
 * holds no state: the chosen ids come from the form and a new choice goes back through `campo`, so
 * the parent must render again for it to show.
 */
import LocationOn from '@mui/icons-material/LocationOn';
import Recycling from '@mui/icons-material/Recycling';
import type { ReactNode } from 'react';
import { textoOuVazio } from '../../lib/texto';
import type { BaixaForm, Listas } from './baixa-servico-logic';
import { type MudarCampo, SelectReferencia } from './baixa-servico-secao';

/** Waste type and disposal site, each only where the company controls it and the kind removes a skip. */
export function DescarteSection(props: {
  form: BaixaForm;
  listas: Listas;
  /**
   * Decides just whether the picker is drawn. Turning it off clears nothing here, so an id already
   * chosen stays in the form.
   */
  residuo: boolean;
  local: boolean;
  cor: string;
  campo: MudarCampo;
}): ReactNode {
  const { form, listas, cor, campo } = props;
  return (
    <>
      {props.residuo && (
        <SelectReferencia
          rotulo="TIPO DE RESÍDUO"
          icone={<Recycling sx={{ color: cor }} />}
          testId="residuo"
          valor={form.residuo}
          linhas={listas.residuos}
          id="idResiduo"
          textoItem={(r) => textoOuVazio(r.residuo)}
          onEscolher={(id) => campo('residuo', id)}
        />
      )}
      {props.local && (
        <SelectReferencia
          rotulo="LOCAL DE DESCARTE"
          icone={<LocationOn sx={{ color: cor }} />}
          testId="local"
          valor={form.local}
          linhas={listas.locais}
          id="idLocal"
          textoItem={(l) => textoOuVazio(l.descrLocal)}
          onEscolher={(id) => campo('local', id)}
        />
      )}
    </>
  );
}
