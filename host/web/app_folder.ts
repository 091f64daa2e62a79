/** What finding the app's folder needs of a window (a real `window` has it). */
export interface FolderWindow {
  readonly location: { readonly href: string };
  readonly document?: Pick<Document, 'baseURI' | 'querySelector'>;
}

/**
 * The folder the host serves the app from, as the page's `<base>` names it: the origin's root, or
 * the sub-path a reverse proxy serves it under. The host's socket, files and share target are there.
 */
export function appFolderOf(win: FolderWindow): URL {
  const document = win.document;
  return document !== undefined && document.querySelector('base') !== null
    ? new URL('.', document.baseURI)
    : new URL('/', win.location.href);
}
