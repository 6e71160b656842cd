/** A file the app made, downloaded by the browser under its own name. */
import type { FileHandOver, OutgoingFile } from '../platform';

/** Long enough for the browser to have taken the file; the address is freed after it. */
const KEEP_ADDRESS_MS = 60_000;

export async function downloadFile(file: OutgoingFile): Promise<FileHandOver> {
  try {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), KEEP_ADDRESS_MS);
    return { status: 'saved' };
  } catch (error) {
    return { status: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
}
