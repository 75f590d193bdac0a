/*
 * Fills a database and a logo folder with repeatable demo data for two companies. The fixed ids
 * and credentials in the constants tie companies, drivers, orders and logo file names together,
 * and tests use the same constants to log in and to build addresses. Seeding hashes the passwords
 * first and then writes every row in one transaction, parents before the rows that refer to them.
 * Orders come from a hand-written list or from a formula over an index, with dates counted from a
 * given day, so the same inputs give the same rows.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { type Db, EMPRESA_FLAGS, SERVICO_COLUMNS } from './database';
import { CUSTO_SENHA, hashSenhaAssincrono } from './passwords';

/**
 * A column left undefined is omitted from the insert in inserirServico, whereas null is written as
 * null.
 */
export type ServicoSeed = { [K in (typeof SERVICO_COLUMNS)[number]]?: string | number | null };

export const DEMO = {
  empresa: 12,
  motorista: 34,
  email: 'demo@quorin.app',
  usuario: 'motorista',
  senha: 'quorin123',
} as const;
/**
 * The other company's ids are disjoint from the demo company's, so a test can name a row that
 * exists but belongs to someone else.
 */
export const OUTRA = {
  empresa: 20,
  motorista: 51,
  email: 'outra@quorin.app',
  usuario: 'motorista2',
  senha: 'outra123',
} as const;
/** A second driver of the demo company, whose orders the demo driver must never receive. */
export const RESERVA = { motorista: 35, usuario: 'reserva', senha: 'reserva123' } as const;

/**
 * Formats a local calendar day as YYYY-MM-DD. The Date constructor carries overflow into the next
 * month: 31 January with offset 1 becomes day 32, which is 1 February. Building the text from
 * local parts avoids the shift of day that a UTC conversion could bring.
 */
function dia(offset: number, hoje: Date): string {
  const d = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const ruas = [
  'Rua Barão de Jaguara, 1200 - Centro, Campinas - SP',
  'Av. Orosimbo Maia, 850 - Cambuí, Campinas - SP',
  'Rua José Paulino, 77 - Centro, Campinas - SP',
  'Av. Brasil, 2300 - Jardim Guanabara, Campinas - SP',
  'Rua Coronel Quirino, 410 - Cambuí, Campinas - SP',
  'Av. John Boyd Dunlop, 3900 - Jardim Ipaussurama, Campinas - SP',
  'Rua Maria Monteiro, 15 - Cambuí, Campinas - SP',
];
const clientes = [
  'Construtora Horizonte Ltda',
  'Maria Aparecida dos Santos',
  'Reformas Bom Lar ME',
  'Condomínio Jardim das Flores',
  'José Carlos Pereira',
  'Padaria Pão Quente',
  'Escola Estadual Campos Salles',
];

/** About twenty orders of every kind for the demo driver, dated around `hoje`. */
function servicosDemo(hoje: Date): ServicoSeed[] {
  // Fields that depend only on the position in the list. For i = 4 the id is 9005, the priority 1,
  // the date tomorrow (4 % 3 = 1), the period TARDE and the residue 505.
  const base = (i: number): ServicoSeed => ({
    id: 9001 + i,
    seqOs: 15001 + i,
    cliente: clientes[i % clientes.length],
    endereco: ruas[i % ruas.length],
    dtProg: dia(i % 3, hoje),
    periodo: ['MANHÃ', 'TARDE', 'INTEGRAL'][i % 3],
    prioridade: i % 4 === 0 ? 1 : 2,
    idEquipamento: 700 + i,
    idNumero: 800 + i,
    idResiduoContrato: 501 + (i % 5),
  });
  // The position decides the id: the first entry becomes order 9001 and the twentieth 9020.
  // Inserting or reordering entries renumbers the ones after them, and tests name orders by these
  // ids. Empty and absent equipment numbers, and the varied spellings of the kind, are separate
  // cases to keep.
  const kinds: ServicoSeed[] = [
    { tipo: 'LOCAÇÃO', numEquip: '1001', diasPadrao: 7, vlUnit: 350, telefone: '(19) 99876-5432' },
    {
      tipo: 'LOCAÇÃO',
      numEquip: '',
      diasPadrao: 7,
      vlUnit: 350,
      observacoes: 'Portão azul, tocar a campainha.',
    },
    {
      tipo: 'LOCAÇÃO DE CAÇAMBA 5M³',
      numEquip: '1003',
      diasPadrao: 10,
      vlUnit: 420.5,
      telefone: '(19) 3234-1100',
    },
    {
      tipo: 'Locação',
      diasPadrao: 5,
      vlUnit: 300,
      observacoes: 'Deixar a caçamba na calçada, lado esquerdo.',
    },
    { tipo: 'LOCAÇÃO', numEquip: '1005', diasPadrao: 7, vlUnit: 350, placa: 'ABC1D23' },
    { tipo: 'TROCA', numAnterior: '1010', numEquip: '1011', vlUnit: 280, telefone: '(19) 98123-4567' },
    {
      tipo: 'TROCA',
      numAnterior: '1012',
      numEquip: '',
      vlUnit: 280,
      observacoes: 'Cliente pediu troca urgente.',
    },
    { tipo: 'TROCA DE CAÇAMBA', numAnterior: '1013', numEquip: '1014', vlUnit: 300, placa: 'QRS4E56' },
    { tipo: 'TROCA', numAnterior: '1015', numEquip: '1016', vlUnit: 280, telefone: '(19) 99111-2222' },
    { tipo: 'TROCA', numAnterior: '1017', vlUnit: 280 },
    { tipo: 'RETIRADA', numEquip: '1020', telefone: '(19) 99333-4444', observacoes: 'Caçamba muito cheia.' },
    { tipo: 'RETIRADA', numEquip: '1021' },
    { tipo: 'RETIRADA DE CAÇAMBA', numEquip: '1022', telefone: '(19) 3251-9000' },
    { tipo: 'RETIRADA', numEquip: '', observacoes: 'Número apagado na caçamba.' },
    { tipo: 'VENDA', qtde: 10, unid: 'SC', vlUnit: 12.5, descricao: 'Areia média ensacada' },
    {
      tipo: 'VENDA',
      qtde: 2.5,
      unid: 'M3',
      vlUnit: 180,
      descricao: 'Pedra britada nº 1',
      telefone: '(19) 99555-6666',
    },
    {
      tipo: 'VENDA DE MATERIAL',
      qtde: 40,
      unid: 'UN',
      vlUnit: 1.75,
      descricao: 'Bloco de concreto 14x19x39',
    },
    { tipo: 'VENDA', qtde: 1, unid: 'UN', vlUnit: 95, descricao: 'Caçamba de entulho avulsa' },
    {
      tipo: 'LIMPEZA DE TERRENO',
      vlUnit: 650,
      descricao: 'Limpeza e remoção de mato',
      observacoes: 'Levar ajudante.',
    },
    { tipo: 'TRANSPORTE DE MÁQUINA', vlUnit: 900, descricao: 'Mini escavadeira até a obra' },
  ];
  // The entry is spread last, so a field given in the list wins over the computed one.
  return kinds.map((k, i) => ({ ...base(i), ...k }));
}

/**
 * Builds order n purely from n and the day, so repeated calls agree. For n = 3 it is a VENDA with
 * id 100003, no equipment number, quantity 4, unit price 103 and a date three days ahead. Ids
 * start at 100000, well above those of the hand-written orders.
 */
export function servicoGerado(n: number, hoje: Date): ServicoSeed {
  const tipos = ['LOCAÇÃO', 'TROCA', 'RETIRADA', 'VENDA', 'LIMPEZA DE TERRENO'];
  // There are five kinds and the date also cycles by five, so a kind falls on a fixed offset:
  // LOCAÇÃO today, TROCA tomorrow, and so on.
  const tipo = tipos[n % tipos.length];
  return {
    id: 100000 + n,
    seqOs: 200000 + n,
    idEquipamento: 10000 + n,
    idNumero: 20000 + n,
    idResiduoContrato: 501 + (n % 5),
    prioridade: n % 3,
    tipo,
    numAnterior: tipo === 'TROCA' ? String(3000 + n) : null,
    numEquip: tipo === 'VENDA' ? null : String(2000 + n),
    cliente: `${clientes[n % clientes.length]} (${n})`,
    endereco: ruas[n % ruas.length],
    dtProg: dia(n % 5, hoje),
    diasPadrao: 7,
    periodo: n % 2 ? 'TARDE' : 'MANHÃ',
    telefone: n % 2 ? '(19) 99876-0000' : null,
    qtde: tipo === 'VENDA' ? 1 + (n % 9) : null,
    unid: tipo === 'VENDA' ? 'UN' : null,
    vlUnit: 100 + (n % 50),
    descricao: `Serviço gerado ${n}`,
    observacoes: n % 4 === 0 ? `Observação do serviço ${n}` : null,
  };
}

/**
 * Inserts one order and returns the row id SQLite reports. The column names are spliced into the
 * SQL from the fixed list SERVICO_COLUMNS, while the values go through placeholders.
 */
export function inserirServico(db: Db, idCliente: number, idUsuario: number, servico: ServicoSeed): number {
  // Undefined columns are dropped so that the table's own defaults apply to them; binding null
  // would override a default.
  const columns = SERVICO_COLUMNS.filter((c) => servico[c] !== undefined);
  const info = db
    .prepare(
      `INSERT INTO servicos (idCliente, idUsuario, ${columns.join(', ')}) VALUES (?, ?, ${columns.map(() => '?').join(', ')})`,
    )
    .run(idCliente, idUsuario, ...columns.map((c) => servico[c] ?? null));
  return Number(info.lastInsertRowid);
}

/**
 * Draws the skip in `cor` over `fundo`, pixel by pixel. The body narrows by half a pixel per row
 * on each side: it spans x 40 to 200 at y = 16 and x 60 to 180 at y = 56.
 */
function logoPng(cor: [number, number, number], fundo: [number, number, number]): Buffer {
  const png = new PNG({ width: 240, height: 80 });
  for (let y = 0; y < 80; y++) {
    for (let x = 0; x < 240; x++) {
      // A skip: a trapezoid wider at the top, on two wheels.
      const inSkip = y >= 16 && y <= 56 && x >= 40 + (y - 16) / 2 && x <= 200 - (y - 16) / 2;
      // Two discs of radius 8 (64 is the radius squared) centred at y = 64, so their tops touch
      // the body's last row, 56.
      const inWheel = (x - 80) ** 2 + (y - 64) ** 2 <= 64 || (x - 160) ** 2 + (y - 64) ** 2 <= 64;
      const c = inSkip || inWheel ? cor : fundo;
      // Pixels are stored row by row, four bytes each: x = 40, y = 16 starts at (16 * 240 + 40) *
      // 4 = 15520.
      const i = (y * 240 + x) * 4;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      // Full alpha; a fresh buffer left at zero would be transparent.
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Writes two files per company, replacing those already there. An existing folder is accepted, so
 * this can run at each start.
 */
export function escreverLogos(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const [empresa, cor] of [
    [DEMO.empresa, [46, 125, 50]],
    [OUTRA.empresa, [13, 71, 161]],
  ] as const) {
    // The spread turns the readonly tuple made by `as const` into the mutable one that logoPng
    // accepts.
    writeFileSync(join(dir, `logo-${empresa}.png`), logoPng([255, 255, 255], [...cor]));
    writeFileSync(join(dir, `logo-${empresa}-preto.png`), logoPng([0, 0, 0], [255, 255, 255]));
  }
}

/**
 * Seeds an empty database: two companies, their drivers, reference lists and orders. The drivers'
 * passwords are hashed at `custo`, side by side off the event loop.
 */
export async function semear(db: Db, custo = CUSTO_SENHA, hoje = new Date()): Promise<void> {
  // A function and not a value, because the answer is needed again after the hashing has let other
  // work run.
  const vazio = () => (db.prepare('SELECT COUNT(*) AS n FROM empresas').get() as { n: number }).n === 0;
  if (!vazio()) return;
  // The results keep the order of the input array, so the names on the left must follow the order
  // of the passwords.
  const [hashDemo, hashReserva, hashOutra] = await Promise.all(
    [DEMO.senha, RESERVA.senha, OUTRA.senha].map((s) => hashSenhaAssincrono(s, custo)),
  );
  // Another call may have seeded the database during the await. From here to the end of the
  // transaction nothing yields, so a second call in this process cannot slip in between.
  if (!vazio()) return;
  // All or nothing: if an insert throws, the companies roll back too, and a later call still finds
  // the table empty and can seed it.
  db.transaction(() => {
    // Ten fixed columns plus one per flag. A new fixed column needs the 10 raised and a value
    // added in both calls below, in the same position.
    const empresa = db.prepare(
      `INSERT INTO empresas (idCliente, email, nomeCliente, endereco, doc, telefone, site, emailTicket, tipoNumeracao,
        texto, ${EMPRESA_FLAGS.join(', ')}) VALUES (${Array(10 + EMPRESA_FLAGS.length)
          .fill('?')
          .join(', ')})`,
    );
    empresa.run(
      DEMO.empresa,
      DEMO.email,
      'Caçambas Demonstração Ltda',
      'Rua das Caçambas, 100 - Distrito Industrial, Campinas - SP',
      '12.345.678/0001-90',
      '(19) 3333-4444',
      'www.quorin.app',
      'contato@quorin.app',
      'N',
      'Obrigado pela preferência! Não jogue lixo doméstico na caçamba.',
      ...EMPRESA_FLAGS.map(() => 1),
    );
    // Flags alternate 1, 0, 1 by position, unlike the demo company, which has each one on.
    empresa.run(
      OUTRA.empresa,
      OUTRA.email,
      'Outra Locadora de Caçambas',
      'Av. Secundária, 20 - Sumaré - SP',
      '98.765.432/0001-10',
      '(19) 3888-9999',
      '',
      'outra@quorin.app',
      'S',
      '',
      ...EMPRESA_FLAGS.map((_, i) => (i % 2 === 0 ? 1 : 0)),
    );
    const motorista = db.prepare(
      'INSERT INTO motoristas (idUsuario, idCliente, usuario, nomeMotorista, senhaHash) VALUES (?, ?, ?, ?, ?)',
    );
    motorista.run(DEMO.motorista, DEMO.empresa, DEMO.usuario, 'João da Silva', hashDemo);
    motorista.run(RESERVA.motorista, DEMO.empresa, RESERVA.usuario, 'Pedro Reserva', hashReserva);
    motorista.run(OUTRA.motorista, OUTRA.empresa, OUTRA.usuario, 'Maria Souza', hashOutra);

    const veiculo = db.prepare('INSERT INTO veiculos (idVeiculo, idCliente, placa) VALUES (?, ?, ?)');
    veiculo.run(101, DEMO.empresa, 'ABC1D23');
    veiculo.run(102, DEMO.empresa, 'QRS4E56');
    veiculo.run(103, DEMO.empresa, 'XYZ7F89');
    // Belongs to the other company; the upload tests send it as the demo driver and expect a
    // refusal.
    veiculo.run(201, OUTRA.empresa, 'OUT0A11');

    const local = db.prepare(
      'INSERT INTO locais (idLocal, idCliente, descrLocal, temEndereco, endereco) VALUES (?, ?, ?, ?, ?)',
    );
    local.run(301, DEMO.empresa, 'Aterro Municipal', 1, 'Rodovia Dom Pedro I, km 140, Campinas - SP');
    local.run(302, DEMO.empresa, 'Usina de Reciclagem Norte', 1, 'Rua das Indústrias, 450, Sumaré - SP');
    // The one place without an address: the flag is 0 and the address null.
    local.run(303, DEMO.empresa, 'Pátio da Empresa', 0, null);
    local.run(401, OUTRA.empresa, 'Aterro da Outra', 1, 'Estrada Velha, 9, Sumaré - SP');

    const residuo = db.prepare('INSERT INTO residuos (idResiduo, idCliente, residuo) VALUES (?, ?, ?)');
    // These five ids are the ones the orders reach with 501 + (i % 5); changing the range here
    // means changing both formulas.
    for (const [id, nome] of [
      [501, 'Entulho de obra'],
      [502, 'Madeira'],
      [503, 'Gesso'],
      [504, 'Poda e jardinagem'],
      [505, 'Misto'],
    ] as const) {
      residuo.run(id, DEMO.empresa, nome);
    }
    residuo.run(601, OUTRA.empresa, 'Entulho');

    const equipamento = db.prepare('INSERT INTO equipamentos (idCliente, numero, situacao) VALUES (?, ?, ?)');
    // The range covers the equipment numbers used by the demo company's orders, 1001 to 1022 and
    // 1030 to 1031.
    for (let n = 1001; n <= 1040; n++) equipamento.run(DEMO.empresa, String(n), 'DISPONIVEL');
    equipamento.run(DEMO.empresa, '1099', 'MANUTENCAO');
    for (let n = 5001; n <= 5005; n++) equipamento.run(OUTRA.empresa, String(n), 'DISPONIVEL');

    for (const s of servicosDemo(hoje)) inserirServico(db, DEMO.empresa, DEMO.motorista, s);
    // The second driver's orders set few columns; the rest are omitted from the insert.
    inserirServico(db, DEMO.empresa, RESERVA.motorista, {
      id: 9501,
      seqOs: 15501,
      tipo: 'LOCAÇÃO',
      cliente: 'Cliente do Pedro',
      numEquip: '1030',
    });
    inserirServico(db, DEMO.empresa, RESERVA.motorista, {
      id: 9502,
      seqOs: 15502,
      tipo: 'RETIRADA',
      cliente: 'Cliente do Pedro',
      numEquip: '1031',
    });
    inserirServico(db, OUTRA.empresa, OUTRA.motorista, {
      id: 9801,
      seqOs: 501,
      tipo: 'LOCAÇÃO',
      cliente: 'Cliente da Outra',
      numEquip: '5001',
      idEquipamento: 9901,
    });
    inserirServico(db, OUTRA.empresa, OUTRA.motorista, {
      id: 9802,
      seqOs: 502,
      tipo: 'VENDA',
      cliente: 'Cliente da Outra',
      qtde: 3,
      unid: 'SC',
      vlUnit: 10,
    });
  })();
}

/** Makes sure the generated orders 0..n-1 exist for the demo driver (benchmarks ask for thousands). */
export function garantirServicosExtras(db: Db, n: number, hoje = new Date()): void {
  // One fixed column list serves all rows, so a single prepared statement is reused instead of
  // building SQL per order as inserirServico does.
  const columns = ['idCliente', 'idUsuario', ...SERVICO_COLUMNS];
  // A row that conflicts with an existing key is skipped and the stored one stays as it is, so
  // calling again with a larger n only adds what is absent.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO servicos (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  // One commit for the whole batch, which matters with thousands of rows.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const s = servicoGerado(i, hoje);
      // Every column is bound here, so a field servicoGerado does not set, such as placa, is
      // written as null.
      insert.run(DEMO.empresa, DEMO.motorista, ...SERVICO_COLUMNS.map((c) => s[c] ?? null));
    }
  })();
}
