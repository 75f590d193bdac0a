/// <reference lib="webworker" />
// The floor: the same decode and encode the stamp does, with nothing drawn in between.
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<Uint8Array>) => {
  const bitmap = await createImageBitmap(new Blob([event.data as BlobPart]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  scope.postMessage(bytes, [bytes.buffer]);
};
