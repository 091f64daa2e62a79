import { provider } from '../../../core/state/container';

/** Reads the clipboard's plain text for the Paste button. */
export interface ClipboardReader {
  /** The clipboard's text, or none when it holds none or the browser will not give it. */
  readText(): Promise<string | undefined>;
}

export function createClipboardReader(clipboard: Pick<Clipboard, 'readText'> | undefined): ClipboardReader {
  return {
    async readText() {
      if (clipboard === undefined) return undefined;
      try {
        const text = await clipboard.readText();
        return text === '' ? undefined : text;
      } catch {
        // Refused permission reads as an empty clipboard: the user sees the clipboard notice.
        return undefined;
      }
    },
  };
}

export const clipboardReaderProvider = provider<ClipboardReader>(
  () => createClipboardReader(typeof navigator === 'undefined' ? undefined : navigator.clipboard),
  { name: 'clipboardReaderProvider', keepAlive: true },
);
