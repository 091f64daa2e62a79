import { SectionLabel } from '@app/core/widgets/section_label';
import { useL10n } from '@app/l10n/l10n_context';
import { useSyncExternalStore } from 'react';
import { bookmarkletFor } from '../../domain/bookmarklet';
import { GroupCard } from './group_card';
import styles from './send_to_stowly.module.css';

// A mouse and a bookmarks bar: a desktop browser. A phone shares through its share sheet instead.
const desktopQuery = '(hover: hover) and (pointer: fine)';

function subscribeDesktop(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const list = window.matchMedia(desktopQuery);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

function readDesktop(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(desktopQuery).matches;
}

function shareTarget(): string {
  return new URL('share', document.baseURI).href;
}

function withBookmarklet(link: HTMLAnchorElement | null): void {
  link?.setAttribute('href', bookmarkletFor(shareTarget()));
}

/** The "Send to Stowly" bookmarklet, to drag to a desktop browser's bookmarks bar; nothing on a phone. */
export function SendToStowlySection({ className }: { readonly className?: string | undefined }) {
  const l10n = useL10n();
  const desktop = useSyncExternalStore(subscribeDesktop, readDesktop, () => false);
  if (!desktop) return null;
  return (
    <section className={className}>
      <SectionLabel label={l10n.settingsSendTo} />
      <GroupCard>
        <div className={styles.row}>
          {/* React refuses javascript: addresses in markup, and a bookmarklet is one by nature: the
              share target until it is mounted. Clicked here the page's own policy stops it. */}
          <a href={shareTarget()} ref={withBookmarklet} className={styles.bookmarklet} draggable>
            {l10n.settingsBookmarklet}
          </a>
          <p className={styles.hint}>{l10n.settingsBookmarkletHint}</p>
        </div>
      </GroupCard>
    </section>
  );
}
