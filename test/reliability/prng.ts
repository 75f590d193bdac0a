/** A small seeded generator (mulberry32): the same seed gives the same campaign. */
export class Prng {
  private estado: number;

  constructor(readonly seed: number) {
    this.estado = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.estado = (this.estado + 0x6d2b79f5) >>> 0;
    let t = this.estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(itens: readonly T[]): T {
    return itens[Math.floor(this.next() * itens.length)]!;
  }

  bytes(n: number): Uint8Array {
    const b = new Uint8Array(n);
    for (let i = 0; i < n; i++) b[i] = Math.floor(this.next() * 256);
    return b;
  }
}

/** A seed from the command line or the environment, else a fresh one (always printed). */
export function sementeInicial(valor?: string): number {
  const dada = valor ?? process.env.CAMPAIGN_SEED;
  if (dada !== undefined && dada !== '') return Number(dada) >>> 0;
  return Math.floor(Math.random() * 2 ** 32) >>> 0;
}
