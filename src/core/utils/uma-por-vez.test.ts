/*
 * Checks that runs never overlap, that calls made during a run are merged into one following run,
 * and that a failure does not block the queue. Promises released by hand decide when a run ends.
 */
import { describe, expect, it } from 'vitest';
import { umaPorVez } from './uma-por-vez';

describe('umaPorVez', () => {
  it('calls made while a run is in progress share one more run, started after it', async () => {
    const inicios: number[] = [];
    const soltar: (() => void)[] = [];
    const pedir = umaPorVez(() => {
      inicios.push(inicios.length);
      return new Promise<void>((r) => soltar.push(r));
    });
    const primeira = pedir();
    const segunda = pedir();
    const terceira = pedir();
    // The same promise object is expected, not just an equal result: both calls wait for one run.
    expect(segunda).toBe(terceira);
    expect(inicios).toEqual([0]);
    soltar[0]!();
    await primeira;
    // The queued run hangs on a catch and a then, so it starts some microtasks after the first
    // promise settles.
    await Promise.resolve();
    await Promise.resolve();
    expect(inicios).toEqual([0, 1]);
    soltar[1]!();
    await segunda;
    // idle again: the next call runs at once
    void pedir();
    expect(inicios).toEqual([0, 1, 2]);
  });

  it('a failed run passes its error to its callers and the next run still happens', async () => {
    let vez = 0;
    const pedir = umaPorVez(async () => {
      vez += 1;
      if (vez === 1) throw new Error('falhou');
    });
    const primeira = pedir();
    const segunda = pedir();
    await expect(primeira).rejects.toThrow('falhou');
    await expect(segunda).resolves.toBeUndefined();
    expect(vez).toBe(2);
  });
});
