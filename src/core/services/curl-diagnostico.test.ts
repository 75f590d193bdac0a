import { describe, expect, it } from 'vitest';
import { textoCurl } from './curl-diagnostico';

describe('textoCurl', () => {
  it('repeats the request with the token masked', () => {
    const linha = textoCurl({
      method: 'POST',
      url: 'https://api.example.test/APICrypt/api/motBaixaServico',
      headers: [['Authorization', 'Bearer segredo-123']],
      campos: [
        ['id_servico', '501'],
        ['num_equipamento', 'C-120'],
      ],
      arquivos: [{ campo: 'foto1', nomeArquivo: 'a.jpg', bytes: new Uint8Array([1]) }],
    });
    expect(linha).toBe(
      'curl -X POST "https://api.example.test/APICrypt/api/motBaixaServico"' +
        ' -H "Authorization: Bearer ********"' +
        ' -F "id_servico=501" -F "num_equipamento=C-120" -F "foto1=@a.jpg"',
    );
    expect(linha).not.toContain('segredo');
  });
});
