import type { FilesPort } from '../files/types';
import type { CameraPort } from './types';

const extension = (type: string) => (type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg');

/**
 * The rear camera through a file input with `capture="environment"`; the picture is copied into
 * the photo store under a name of its own, and that path is the answer.
 */
export function createWebCamera(files: FilesPort): CameraPort {
  let abandon: (() => void) | null = null;

  const pick = () =>
    new Promise<File | null>((resolve) => {
      // A capture still open when a new one starts was given up without a cancel event.
      abandon?.();
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.quorinCamera = '';
      const finish = (file: File | null) => {
        abandon = null;
        input.remove();
        resolve(file);
      };
      abandon = () => finish(null);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });

  return {
    async takePicture() {
      const file = await pick();
      if (!file) return null;
      const path = `${files.photosDir}/foto_${Date.now()}.${extension(file.type)}`;
      await files.write(path, new Uint8Array(await file.arrayBuffer()));
      return path;
    },
  };
}
