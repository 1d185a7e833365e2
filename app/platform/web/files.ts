import type { ExportedFile, FileExport } from '../facilities';

/** The browser saves the file as a download. */
export class WebFileExport implements FileExport {
  async export({ name, mimeType, text }: ExportedFile): Promise<'downloaded'> {
    const address = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the contents once the click's task is over.
      setTimeout(() => URL.revokeObjectURL(address), 10_000);
    }
    return 'downloaded';
  }
}
