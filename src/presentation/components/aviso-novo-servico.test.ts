import { describe, expect, it } from 'vitest';
import { lerAvisoNovoServico, tituloDoAviso } from './aviso-novo-servico';

describe('the notice of a pushed order', () => {
  it.each<[string, string]>([
    [
      '{"id":9023,"numero":15023,"tipo":"TROCA DE CAÇAMBA","endereco":"Rua Nova, 10 - Centro"}',
      'Nova OS 15023 · TROCA · Rua Nova, 10 - Centro',
    ],
    [
      '{"id":9024,"numero":15024,"tipo":"locação","endereco":"Av. Brasil, 1"}',
      'Nova OS 15024 · LOCAÇÃO · Av. Brasil, 1',
    ],
    // A kind the card does not know shows as it came, upper-cased, as on the card.
    ['{"id":9025,"numero":15025,"tipo":"Limpeza","endereco":""}', 'Nova OS 15025 · LIMPEZA'],
    // No number: the order's id stands in, so the notice still names it.
    ['{"id":9026,"numero":null,"tipo":"","endereco":"Rua A"}', 'Nova OS 9026 · Rua A'],
  ])('%s', (texto, titulo) => {
    const aviso = lerAvisoNovoServico(texto);
    expect(aviso && tituloDoAviso(aviso)).toBe(titulo);
  });

  it.each([null, '', 'texto', '[]', '{"id":"9023"}', '{"numero":15023}', '{"id":1.5}'])(
    'is no order for %j',
    (texto) => {
      expect(lerAvisoNovoServico(texto)).toBeNull();
    },
  );
});
