import type { ShareContent, SharedFile, SharePort } from './types';

/**
 * A share sheet that keeps what it was given. `answer` is what the driver does: picks an
 * application, closes the sheet, or the sheet fails (a refusal of the browser, say).
 */
export function createMemoryShare(
  options: { takesFiles?: boolean; answer?: 'shared' | 'cancelled' | Error } = {},
): SharePort & { shared: ShareContent[]; downloaded: SharedFile[] } {
  const { takesFiles = true, answer = 'shared' } = options;
  const shared: ShareContent[] = [];
  const downloaded: SharedFile[] = [];
  return {
    shared,
    downloaded,
    canShareFiles: () => takesFiles,
    async share(content) {
      if (!takesFiles) throw new TypeError('Arquivos não podem ser compartilhados.');
      if (answer instanceof Error) throw answer;
      if (answer === 'shared') shared.push(content);
      return answer;
    },
    async download(file) {
      downloaded.push(file);
    },
  };
}
