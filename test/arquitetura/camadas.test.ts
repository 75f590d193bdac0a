/*
 * Guards the structure of the source tree: which layer may import which, no import circles, and a
 * length limit. The first three tests scan real folders; the two tables pin down the rules those
 * scans rest on.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type Camada,
  camadaDe,
  circulos,
  LIMITE_DE_LINHAS,
  longosSemMotivo,
  permitido,
  setasErradas,
} from './camadas';

const SRC = join(import.meta.dirname, '..', '..', 'src');
const SERVIDOR = join(import.meta.dirname, '..', '..', 'server', 'src');

describe('the layers of the app', () => {
  it('every import goes down: screens → use cases → core → store → ports, adapters only from the roots', () => {
    // Comparing with an empty list, not a count, makes a failure print the offending entries.
    expect(setasErradas(SRC)).toEqual([]);
  });

  it('no two files import each other, however far round', () => {
    expect(circulos(SRC)).toEqual([]);
  });

  it(`no product file passes ${LIMITE_DE_LINHAS} lines without saying why at its top`, () => {
    // The prefix tells server files from app files when both appear in one failure.
    expect([...longosSemMotivo(SRC), ...longosSemMotivo(SERVIDOR).map((f) => `server/${f}`)]).toEqual([]);
  });

  it.each<[string, Camada]>([
    ['presentation/screens/login-screen.tsx', 'telas'],
    ['core/services/sync-service.ts', 'core'],
    ['data/local/database-helper.ts', 'dados'],
    ['platform/files/types.ts', 'portas'],
    ['platform/files/web.ts', 'adaptadores'],
    ['lib/alerta.ts', 'lib'],
    ['iniciar.tsx', 'raiz'],
  ])('%s is of the layer %s', (arquivo, camada) => {
    expect(camadaDe(arquivo)).toBe(camada);
  });

  // Direction matters: core may import dados, but dados may not import core.
  it.each<[Camada, Camada, boolean]>([
    ['core', 'dados', true],
    ['dados', 'core', false],
    ['telas', 'adaptadores', false],
    ['raiz', 'adaptadores', true],
    ['adaptadores', 'core', false],
    ['adaptadores', 'portas', true],
    ['lib', 'portas', false],
  ])('%s → %s allowed: %s', (de, para, sim) => {
    expect(permitido(de, para)).toBe(sim);
  });
});
