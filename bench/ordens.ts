// One realistic downloaded service order, the same for every storage benchmark.
const tipos = ['LOCAÇÃO DE CAÇAMBA', 'TROCA DE CAÇAMBA', 'RETIRADA DE CAÇAMBA', 'VENDA DE AREIA'];

/**
 * Each value follows from `i` alone, so the same index gives the same row in every run; `id` and
 * `seqOs` grow with `i` and don't repeat.
 */
export function ordem(i: number): Record<string, string | number | null> {
  return {
    id: 100_000 + i,
    idEquipamento: 5_000 + (i % 700),
    idNumero: i % 90,
    idResiduoContrato: 1 + (i % 6),
    idVeiculo: null,
    idResiduo: null,
    idLocal: null,
    prioridade: 0,
    placa: `ABC${(1000 + (i % 9000)).toString()}`,
    tipo: tipos[i % tipos.length],
    seqOs: 40_000 + i,
    numAnterior: i % 4 === 1 ? String(800 + (i % 150)).padStart(4, '0') : null,
    numEquip: String(100 + (i % 800)).padStart(4, '0'),
    cliente: `Construtora Exemplo ${i % 300} Ltda.`,
    endereco: `Rua das Palmeiras, ${i % 2000}, Bairro Jardim ${i % 40}, São Paulo - SP`,
    dtProg: `2026-03-${String(1 + (i % 28)).padStart(2, '0')}`,
    diasPadrao: 7,
    periodo: i % 2 ? 'MANHÃ' : 'TARDE',
    telefone: `11 9${String(10_000_000 + i).slice(0, 8)}`,
    qtde: i % 4 === 3 ? 2.5 : null,
    unid: i % 4 === 3 ? 'm3' : null,
    vlUnit: 350 + (i % 50),
    descricao: 'Caçamba de 5 m³ para entulho de obra',
    observacoes: i % 5 === 0 ? 'Portão azul, tocar a campainha; cliente pediu ligação antes.' : '',
    status: 'Pendente',
  };
}
