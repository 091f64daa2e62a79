/*
 * Wraps the browser's asynchronous clipboard so that a missing clipboard and a rejected write both
 * come back as false, and callers need no catch.
 */
import { provider } from '@app/core/state/container';

/** Puts plain text on the clipboard. */
export interface ClipboardWriter {
  /** False when the browser refused. */
  writeText(text: string): Promise<boolean>;
}

function createClipboardWriter(clipboard: Pick<Clipboard, 'writeText'> | undefined): ClipboardWriter {
  return {
    async writeText(text) {
      if (clipboard === undefined) return false;
      try {
        // Awaited inside the try: returning the promise directly would let its rejection pass the
        // catch.
        await clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const clipboardWriterProvider = provider<ClipboardWriter>(
  () => createClipboardWriter(typeof navigator === 'undefined' ? undefined : navigator.clipboard),
  { name: 'clipboardWriterProvider', keepAlive: true },
);
