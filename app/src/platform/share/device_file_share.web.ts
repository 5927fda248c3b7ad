import type { FileShare } from './file_share';

// The print frame is removed after the dialog had time to take its copy of the page.
const PRINT_FRAME_LIFETIME_MS = 60_000;

/** A download for text files; the browser's print dialog ("Save as PDF") for the summary. */
export const deviceFileShare: FileShare = {
  printableLabel: 'Print or save a PDF summary',

  async shareText(fileName, mimeType, text) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      return 'unavailable';
    }
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
    return 'shared';
  },

  async sharePrintable(fileName, html) {
    if (typeof document === 'undefined') return 'unavailable';
    const frame = document.createElement('iframe');
    frame.title = fileName;
    frame.setAttribute('aria-hidden', 'true');
    // The page is our own text with every user text escaped; the sandbox keeps it script-free.
    frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
    Object.assign(frame.style, { position: 'fixed', width: '0', height: '0', border: '0' });
    const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve()));
    frame.srcdoc = html;
    document.body.appendChild(frame);
    await loaded;
    const view = frame.contentWindow;
    if (!view) {
      frame.remove();
      return 'unavailable';
    }
    view.focus();
    view.print();
    setTimeout(() => frame.remove(), PRINT_FRAME_LIFETIME_MS);
    return 'shared';
  },
};
