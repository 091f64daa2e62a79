import { provider } from '@app/core/state/container';

/** The browser or the user would not let the app read the clipboard. */
export const clipboardRefused: unique symbol = Symbol('clipboardRefused');

/** What Paste found: the plain text, none when the clipboard holds no text, or a refusal. */
export type ClipboardContent = string | undefined | typeof clipboardRefused;

/** Reads the clipboard's plain text for the Paste button. */
export interface ClipboardReader {
  readText(): Promise<ClipboardContent>;
}

export function createClipboardReader(clipboard: Pick<Clipboard, 'readText'> | undefined): ClipboardReader {
  return {
    async readText() {
      // Without a secure page the browser offers no clipboard at all.
      if (clipboard === undefined) return clipboardRefused;
      try {
        const text = await clipboard.readText();
        return text === '' ? undefined : text;
      } catch (error) {
        // A refused permission is not an empty clipboard: the user can do something about it.
        return isNotAllowed(error) ? clipboardRefused : undefined;
      }
    },
  };
}

function isNotAllowed(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError'
  );
}

export const clipboardReaderProvider = provider<ClipboardReader>(
  () => createClipboardReader(typeof navigator === 'undefined' ? undefined : navigator.clipboard),
  { name: 'clipboardReaderProvider', keepAlive: true },
);
