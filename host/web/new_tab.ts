import { PlatformException } from '../protocol/messenger';

/**
 * Opens `url` in a new browser tab that cannot reach back into the app. A tab the browser blocks
 * is reported as nothing being there to open it ("NO_APP"), with what to allow in the message.
 * The opener is cut after opening rather than with "noopener", which would hide whether the tab
 * opened at all.
 */
export function openNewTab(window: Pick<Window, 'open'>, url: string): void {
  const tab = window.open(url, '_blank');
  if (tab === null) {
    throw new PlatformException({
      code: 'NO_APP',
      message: 'The browser blocked the new tab. Allow pop-ups for Stowly and try again.',
    });
  }
  tab.opener = null;
}
