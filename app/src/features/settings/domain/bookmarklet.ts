/**
 * The bookmarklet that sends the page a desktop browser shows to Stowly: it opens the app's share
 * target with that page's address, as a phone's share sheet does.
 */
export function bookmarkletFor(shareTarget: string): string {
  return `javascript:void(window.open(${JSON.stringify(`${shareTarget}?url=`)}+encodeURIComponent(location.href)))`;
}
