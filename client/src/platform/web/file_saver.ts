import type { FileSaver } from '../ports/file_saver';

/** A download of the text under the name, through a link that is never put on the page. */
export const webFileSaver = {
  async save(name: string, mimeType: string, text: string) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.click();
    } finally {
      // The download has taken the bytes once the click's task is over.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
} satisfies FileSaver;
