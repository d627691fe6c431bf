import type { ExportedFile, FileExport } from './file-export';

/** How long the file's object URL outlives the click that starts its download. */
const releaseAfterMs = 60_000;

/** A download through a link with the `download` attribute on an object URL of the file. */
export class WebFileExport implements FileExport {
  async deliver(file: ExportedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.contentType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Some browsers read the URL only after the click has returned.
      setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs);
    }
  }
}
