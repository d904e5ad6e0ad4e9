import type { SharedFile } from '../types';

let lastUrl: string | undefined;

/** Starts the browser's download of `file` through an anchor. */
export function downloadFile(file: SharedFile): void {
  // The previous file's address is let go now, long after its download started.
  if (lastUrl) URL.revokeObjectURL(lastUrl);
  const data = typeof file.data === 'string' ? file.data : file.data.slice();
  const url = URL.createObjectURL(new Blob([data], { type: file.mimeType }));
  lastUrl = url;
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
}
