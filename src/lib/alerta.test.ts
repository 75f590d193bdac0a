/*
 * Checks that long notices are cut by visible characters, and that `alerta` delivers later through
 * `alertas$` with the right error flag.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { type Alerta, alerta, alertas$, limitarMensagem } from './alerta';

describe('limitarMensagem', () => {
  // The last row has 98 emoji and 4 more characters, 102 graphemes, so 97 emoji remain before the
  // dots.
  it.each([
    ['a'.repeat(100), 'a'.repeat(100)],
    ['a'.repeat(101), `${'a'.repeat(97)}...`],
    // An emoji is one user-perceived character, however many code units it takes.
    ['🧹'.repeat(100), '🧹'.repeat(100)],
    [`${'👍🏽'.repeat(98)}ab c`, `${'👍🏽'.repeat(97)}...`],
  ])('cuts only past 100 graphemes (%#)', (message, shown) => {
    expect(limitarMensagem(message)).toBe(shown);
  });
});

describe('alerta', () => {
  it('returns at once and shows the notice on a later turn, red when flagged or when it reads as an error', async () => {
    const seen: Alerta[] = [];
    const subscription = alertas$.subscribe((a) => seen.push(a));
    // Subscribes before the calls, because a Subject does not replay past notices.
    const quatro = firstValueFrom(alertas$.pipe(take(4), toArray()));
    alerta('❌ Erro ao limpar pendentes: falhou');
    alerta('Erro envio baixa: sem conexão com o servidor');
    alerta('Falha grave', true);
    alerta('Baixa salva.');
    // Still the same turn as the four calls, so nothing may have arrived.
    expect(seen).toEqual([]);
    expect(await quatro).toEqual([
      { message: '❌ Erro ao limpar pendentes: falhou', erro: true },
      { message: 'Erro envio baixa: sem conexão com o servidor', erro: true },
      { message: 'Falha grave', erro: true },
      { message: 'Baixa salva.', erro: false },
    ]);
    // The Subject is shared by the whole module, so the listener is removed.
    subscription.unsubscribe();
  });
});
