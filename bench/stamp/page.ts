/*
 * Draws a synthetic photo, then times two jobs on it in turn: a bare decode and encode in the
 * baseline worker, and the full stamp through the engine. Both are warmed once, then each run
 * times one of each back to back, so the medians come from similar conditions. The outcome is left
 * on window as a promise for the process driving the browser to await.
 */
import { createWorkerStampEngine } from '../../src/core/services/stamp/engine-web';

const W = 4032;
const H = 3024;
const RUNS = 7;

async function cameraJpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, W, H);
  gradient.addColorStop(0, '#6a8caf');
  gradient.addColorStop(1, '#e0b080');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, W, H);
  // Detail like a photo's, so the encoder has real work to do.
  for (let i = 0; i < 4000; i++) {
    // The pattern depends only on i, so every execution draws the same rectangles. For i = 5 the
    // corner is at 953, 41 (4985 % 4032, 3065 % 3024), the size 15 x 15 and the hue 185.
    ctx.fillStyle = `hsl(${(i * 37) % 360} 50% ${30 + (i % 40)}%)`;
    ctx.fillRect((i * 997) % W, (i * 613) % H, 10 + (i % 90), 10 + (i % 70));
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Sorts a copy, leaving the samples in run order; of seven values it takes index 3, the middle
 * one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function run() {
  const bytes = await cameraJpeg();
  const baseline = new Worker(new URL('./baseline.worker.ts', import.meta.url), { type: 'module' });
  const roundTrip = (input: Uint8Array) =>
    new Promise<Uint8Array>((resolve) => {
      // Each call replaces the handler, so round trips must not overlap: a second call before the
      // reply would leave the first promise pending.
      baseline.onmessage = (event: MessageEvent<Uint8Array>) => resolve(event.data);
      // Transferring detaches the buffer, so a copy is sent and the input stays usable for later
      // runs. The copying falls inside the timed span.
      const copy = input.slice();
      baseline.postMessage(copy, [copy.buffer]);
    });
  const engine = createWorkerStampEngine();
  const stamp = async (input: Uint8Array) => {
    const photo = await engine.decode(input);
    try {
      // The await keeps finally from releasing the photo until the stamp has settled.
      return await photo.stamp('19/12/2026 21:49:15 | LAT: -23.55052 LONG: -46.63331');
    } finally {
      photo.release();
    }
  };
  // Warm both workers (module load, font, codec) before measuring.
  await roundTrip(bytes);
  await stamp(bytes);

  let longest = 0;
  let measuring = false;
  new PerformanceObserver((list) => {
    if (!measuring) return;
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  }).observe({ type: 'longtask', buffered: false });

  const floor: number[] = [];
  const stamped: number[] = [];
  let outputBytes = 0;
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    await roundTrip(bytes);
    floor.push(performance.now() - t);
    measuring = true;
    t = performance.now();
    outputBytes = (await stamp(bytes)).length;
    stamped.push(performance.now() - t);
    measuring = false;
  }
  // Let the observer deliver the last entries.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const longTasksSeen = PerformanceObserver.supportedEntryTypes.includes('longtask');
  return {
    inputBytes: bytes.length,
    outputBytes,
    floor: median(floor),
    stamped: median(stamped),
    longest,
    longTasksSeen,
  };
}

(window as unknown as { benchResult: Promise<unknown> }).benchResult = run();
