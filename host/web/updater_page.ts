/*
 * Answers the updater channel's openUrl in the page: the text is parsed, its scheme checked, and
 * the normalised address opened in a new tab.
 */
import { Channels } from '../protocol/channels';
import { PlatformException } from '../protocol/messenger';
import type { LocalRegistry, PageContext } from './local_registry';
import { openNewTab } from './new_tab';
import { textArgument } from './page_arguments';

/** "app/updater" "openUrl": a web address opened outside the app (a new browser tab or window). */
export function registerUpdaterPage(registry: LocalRegistry, page: PageContext): void {
  registry.method(Channels.updater, 'openUrl', (args) => {
    const text = textArgument(args, 'url');
    let url: URL;
    try {
      // No base is given, so relative text such as "docs/page" throws and is refused.
      url = new URL(text);
    } catch {
      throw new PlatformException({ code: 'UNSUPPORTED_URL', message: `Not a web address: ${text}` });
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new PlatformException({
        code: 'UNSUPPORTED_URL',
        message: `Only http and https addresses open: ${text}`,
      });
    }
    openNewTab(page.window, url.href);
    return null;
  });
}
