/*
 * Checks when a new build may take over and when the driver is told about it. The first part is a
 * plain table of top route and visibility; the second runs the notice against real preferences in
 * a temporary folder, because remembering the last build between calls is what keeps it from
 * repeating.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Alerta, alertas$ } from '../../lib/alerta';
import { setPlatform } from '../../platform/current';
import { createNodePlatform } from '../../platform/node';
import { anunciarVersao, momentoDeAtualizar } from './atualizacao-do-app';

describe('the moment a new version applies', () => {
  it.each<[string | null, boolean, boolean]>([
    ['/', true, true],
    ['/principal', false, true],
    ['/principal', true, false],
    // A form, a dialog or a menu over the main screen, or the login being typed.
    ['/baixa', false, false],
    [null, false, false],
    ['/login', false, false],
    ['/printer_scanner', false, false],
  ])('top route %s, in view %s: %s', (rota, visivel, aplicar) => {
    expect(momentoDeAtualizar(rota, visivel)).toBe(aplicar);
  });
});

describe('the notice of a new version', () => {
  let dir: string;
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('is shown once, at the first start of a build other than the last one', async () => {
    dir = await mkdtemp(join(tmpdir(), 'quorin-versao-'));
    setPlatform(createNodePlatform({ dataDir: dir }));
    const vistos: Alerta[] = [];
    const inscricao = alertas$.subscribe((a) => vistos.push(a));
    // Leaves time for a notice to reach the subscriber; checking at once could find the list empty
    // too early.
    const depoisDeUmQuadro = () => new Promise((r) => setTimeout(r, 5));
    try {
      // With nothing stored, the first call only remembers build A; the second finds the same
      // value and returns.
      await anunciarVersao('/assets/index-A.js');
      await anunciarVersao('/assets/index-A.js');
      await depoisDeUmQuadro();
      expect(vistos).toEqual([]);
      // B differs from the stored A, so one notice goes out. B was stored too, so the repeat stays
      // silent.
      await anunciarVersao('/assets/index-B.js');
      await anunciarVersao('/assets/index-B.js');
      await depoisDeUmQuadro();
      expect(vistos).toEqual([{ message: 'Aplicativo atualizado.', erro: false }]);
    } finally {
      inscricao.unsubscribe();
    }
  });
});
