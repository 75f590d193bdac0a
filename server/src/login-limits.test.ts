import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { createFailureLimiter, MAX_LIMITER_ENTRIES } from './login-limits';

// The heap is measured after a full collection.
setFlagsFromString('--expose-gc');
const coletar = runInNewContext('gc') as () => void;

describe('the failure limiter', () => {
  const longa = (i: number) => `${'a'.repeat(900 * 1024)}${i}@quorin.app\nmotorista\n127.0.0.1`;

  it('keeps no part of a key: 300 failures under 900 KiB keys leave the heap where it was', () => {
    const limite = createFailureLimiter(2, 60_000);
    coletar();
    const antes = process.memoryUsage().heapUsed;
    for (let i = 0; i < 300; i++) limite.recordFailure(longa(i));
    coletar();
    const crescimento = process.memoryUsage().heapUsed - antes;
    // Kept whole, the keys would hold 270 MiB.
    expect(crescimento).toBeLessThan(8 * 1024 * 1024);
    expect(limite.size).toBe(300);
    // Keys of a fixed size still tell apart two that differ in their last character.
    limite.recordFailure(longa(7));
    expect(limite.retryAfter(longa(7))).toBeGreaterThan(0);
    expect(limite.retryAfter(longa(8))).toBe(0);
  });

  it('holds at most its bound of keys, forgetting the oldest window first', () => {
    let agora = 0;
    const limite = createFailureLimiter(1, 60_000, () => agora);
    for (let i = 0; i < 3 * MAX_LIMITER_ENTRIES; i++) {
      agora = i;
      limite.recordFailure(`198.51.100.${i}`);
    }
    expect(limite.size).toBe(MAX_LIMITER_ENTRIES);
    expect(limite.retryAfter('198.51.100.0')).toBe(0);
    expect(limite.retryAfter(`198.51.100.${2 * MAX_LIMITER_ENTRIES}`)).toBeGreaterThan(0);
    expect(limite.retryAfter(`198.51.100.${2 * MAX_LIMITER_ENTRIES - 1}`)).toBe(0);
  });

  it('lets expired windows go as new failures come, two at a time, with no sweep of the table', () => {
    let agora = 0;
    const limite = createFailureLimiter(1, 1000, () => agora);
    for (let i = 0; i < 100; i++) limite.recordFailure(`velha${i}`);
    agora = 1000;
    const tamanhos = [];
    for (let i = 0; i < 60; i++) {
      limite.recordFailure(`nova${i}`);
      tamanhos.push(limite.size);
    }
    expect(tamanhos.slice(0, 3)).toEqual([100 - 2 + 1, 100 - 4 + 2, 100 - 6 + 3]);
    expect(limite.size).toBe(60);
    // A window that started again runs from its new first failure.
    agora = 1500;
    limite.recordFailure('nova0');
    expect(limite.retryAfter('nova0')).toBe(1);
  });
});
