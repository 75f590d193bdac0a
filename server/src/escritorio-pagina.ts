// The demo's office page: a plain form over the office routes, its script a file of its own
// (the pages' policy runs no inline script).

export const PAGINA_ESCRITORIO = `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Escritório (demonstração)</title>
<link rel="icon" href="/favicon.png">
<style>
  body { font-family: Roboto, Arial, sans-serif; margin: 24px; max-width: 640px; }
  fieldset { margin-bottom: 16px; }
  label { display: block; margin: 8px 0 4px; }
  input, select, button { font-size: 16px; padding: 6px; width: 100%; box-sizing: border-box; }
  button { margin-top: 12px; background: #4caf50; color: #fff; border: 0; }
  #resultado { font-weight: bold; }
</style>
<script src="/admin/escritorio.js" defer></script>
</head>
<body>
<h1>Escritório</h1>
<p>Dê uma OS a um motorista ou passe uma OS para outro: o celular dele recebe o aviso.</p>
<form id="nova">
  <fieldset>
    <legend>Nova OS</legend>
    <label for="motorista">Motorista</label><select id="motorista" name="idUsuario"></select>
    <label for="tipo">Tipo</label>
    <select id="tipo" name="tipo">
      <option>LOCAÇÃO</option><option>TROCA</option><option>RETIRADA</option><option>VENDA</option>
    </select>
    <label for="cliente">Cliente</label><input id="cliente" name="cliente" maxlength="120">
    <label for="endereco">Endereço</label><input id="endereco" name="endereco" required maxlength="200">
    <button type="submit">Adicionar OS</button>
  </fieldset>
</form>
<form id="mover">
  <fieldset>
    <legend>Passar OS para outro motorista</legend>
    <label for="servico">OS</label><select id="servico" name="id"></select>
    <label for="destino">Para o motorista</label><select id="destino" name="idUsuario"></select>
    <button type="submit">Passar OS</button>
  </fieldset>
</form>
<p id="resultado" role="status"></p>
</body>
</html>
`;

/**
 * Fills the page's lists on load, and after each submission posts JSON, shows the outcome and
 * reloads the lists so a moved order appears under its new driver. The element ids must match
 * those in PAGINA_ESCRITORIO. The script joins strings with `+` because a backtick or a dollar
 * sign followed by a brace would be taken by the surrounding template literal. Names go in through
 * `textContent`, so markup in them is shown as text. Select values are strings, hence `Number`; an
 * empty client becomes undefined, which JSON.stringify leaves out of the body.
 */
export const SCRIPT_ESCRITORIO = `'use strict';
const $ = (id) => document.getElementById(id);
const opcao = (valor, texto) => Object.assign(document.createElement('option'), { value: valor, textContent: texto });

async function carregar() {
  const motoristas = await (await fetch('/admin/motoristas')).json();
  for (const lista of [$('motorista'), $('destino')]) {
    lista.replaceChildren(...motoristas.map((m) => opcao(m.idUsuario, m.nomeMotorista + ' (' + m.nomeCliente + ')')));
  }
  const servicos = await (await fetch('/admin/servicos')).json();
  $('servico').replaceChildren(
    ...servicos.map((s) => opcao(s.id, 'OS ' + s.seqOs + ' · ' + s.tipo + ' · ' + s.nomeMotorista)),
  );
}

async function enviar(url, corpo) {
  const resposta = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(corpo),
  });
  const json = await resposta.json();
  $('resultado').textContent = resposta.ok
    ? 'OS ' + json.numero + ' enviada; avisos entregues: ' + json.avisos + '.'
    : json.erro;
  await carregar();
}

$('nova').addEventListener('submit', (e) => {
  e.preventDefault();
  void enviar('/admin/servicos', {
    idUsuario: Number($('motorista').value),
    tipo: $('tipo').value,
    cliente: $('cliente').value || undefined,
    endereco: $('endereco').value,
  });
});
$('mover').addEventListener('submit', (e) => {
  e.preventDefault();
  void enviar('/admin/servicos/' + encodeURIComponent($('servico').value) + '/motorista', {
    idUsuario: Number($('destino').value),
  });
});
void carregar();
`;
