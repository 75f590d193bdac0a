/*
 * Checks the command line from `textoCurl` in two ways: one test compares it with a literal text,
 * and the others run it in bash against a demo server and compare what was stored with what was
 * typed. Those runs share one server, one login token and one temporary folder, so each case takes
 * its own service id and its stored completion stays apart from the rest.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../../server/src/app';
import { DEMO } from '../../../server/src/seed';
import { CryptoHelper } from '../utils/crypto-helper';
import { camposDaBaixa } from './baixa-upload';
import { textoCurl } from './curl-diagnostico';

describe('textoCurl', () => {
  it('repeats the request with every value quoted for the shell and the token masked', () => {
    const linha = textoCurl({
      method: 'POST',
      url: 'https://api.example.test/APICrypt/api/motBaixaServico',
      headers: [['Authorization', 'Bearer segredo-123']],
      campos: [
        ['id_servico', '501'],
        ['obs_motorista', "d'água"],
      ],
      arquivos: [{ campo: 'foto1', nomeArquivo: 'a.jpg', bytes: new Uint8Array([1]) }],
    });
    // The apostrophe in `d'água` closes the quoted word, adds an escaped quote and opens the word
    // again: `d'\''água`. The second backslash here is JavaScript's own escape.
    expect(linha).toBe(
      "curl -X POST 'https://api.example.test/APICrypt/api/motBaixaServico'" +
        " -H 'Authorization: Bearer ********'" +
        " --form-string 'id_servico=501' --form-string 'obs_motorista=d'\\''água'" +
        ` -F 'foto1=@"a.jpg";type=application/octet-stream'`,
    );
    expect(linha).not.toContain('segredo');
  });
});

describe('the diagnostic line pasted into a shell', () => {
  let server: DemoServer;
  let token: string;
  // The command runs with this folder as its working directory, because the line names the photo
  // by base name alone.
  const pasta = mkdtempSync(join(tmpdir(), 'curl-fotos-'));
  let proximo = 9001;

  beforeAll(async () => {
    server = await startDemoServer({ dataDir: mkdtempSync(join(tmpdir(), 'curl-servidor-')) });
    const resposta = await fetch(`${server.url}/APICrypt/api/motAuth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: DEMO.email,
        usuario: DEMO.usuario,
        senha: await CryptoHelper.encryptData(DEMO.senha),
        fcmToken: '',
      }),
    });
    token = ((await resposta.json()) as { token: string }).token;
  });
  afterAll(() => server.close());

  it.each([
    'Cliente pediu "cuidado" com o portão; R$ 50',
    '$(touch invadido)',
    '`touch invadido`',
    '@/etc/passwd',
    '<arquivo',
    'primeira linha\nsegunda linha',
    "caixa d'água",
    'fim com barra \\',
    'valor;type=text/html',
  ])('stores exactly what was typed: %j', async (nota) => {
    const id = proximo++;
    // No double quote nor backslash: multipart clients write " as %22 and the server strips what looks like a path.
    const foto = `foto ${nota.length} d'água $(x);type=y.jpg`;
    // The fill byte is the note's length, 17 for `$(touch invadido)`, which ties the stored photo
    // to its case.
    const bytes = new Uint8Array(64).fill(nota.length);
    writeFileSync(join(pasta, foto), bytes);
    // The note goes in twice, as the remark and as the signer's name, so two form fields carry the
    // difficult text.
    const campos = camposDaBaixa(
      { id, dataHoraBaixa: '2026-03-07T14:05:00', idVeiculo: 101, obsMotorista: nota, nomeAssinante: nota },
      DEMO.empresa,
    );
    const linha = textoCurl({
      method: 'POST',
      url: `${server.url}/APICrypt/api/motBaixaServico`,
      headers: [['Authorization', `Bearer ${token}`]],
      campos,
      arquivos: [{ campo: 'foto1', nomeArquivo: foto, bytes }],
    });
    expect(linha).not.toContain(token);

    // Asynchronous: the server answering it runs in this process.
    const { stdout } = await promisify(execFile)(
      'bash',
      ['-c', `${linha.replace('********', token)} -sS -w ' %{http_code}'`],
      { cwd: pasta, encoding: 'utf8' },
    );
    // Without a fail option curl exits with 0 even on an HTTP error, so the status that `-w`
    // prints after the body has to be checked here.
    expect(stdout).toMatch(/ 200$/);
    const baixa = server.store.baixa(id)!;
    expect(baixa.campos).toEqual(Object.fromEntries(campos));
    expect(baixa.fotos.map((f) => [f.campo, f.nome])).toEqual([['foto1', foto]]);
    expect(readFileSync(baixa.fotos[0]!.caminho)).toEqual(Buffer.from(bytes));
    // Had bash expanded either `touch` note, the file would have appeared in this folder, the
    // command's working directory.
    expect(existsSync(join(pasta, 'invadido'))).toBe(false);
  });
});
