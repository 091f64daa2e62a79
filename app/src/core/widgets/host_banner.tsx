import { useL10n } from '@app/l10n/l10n_context';
import type { ReactNode } from 'react';
import { hostConnectionProvider, isHostUnreachable } from '../platform/host_connection_channel';
import { useWatch } from '../state/hooks';
import { AnimatedSize } from './animated_size';
import { AnimatedSwitcher } from './animated_switcher';
import { Glyph } from './glyph';
import styles from './host_banner.module.css';

/**
 * The screens below a banner that says, while the host cannot be reached, that it is reconnecting.
 * What the screens show stays as it is.
 */
export function HostBannerFrame({ children }: { readonly children?: ReactNode }) {
  const l10n = useL10n();
  const unreachable = isHostUnreachable(useWatch(hostConnectionProvider));
  return (
    <div className={styles.frame} data-banner={unreachable ? true : undefined}>
      <div role="status" aria-live="polite">
        <AnimatedSize>
          <AnimatedSwitcher itemKey={unreachable ? 'unreachable' : 'none'} transition="fade">
            {unreachable ? (
              <div className={styles.banner}>
                <Glyph name="cloudOff" size={20} />
                <span className={styles.text}>{l10n.hostUnreachable}</span>
              </div>
            ) : null}
          </AnimatedSwitcher>
        </AnimatedSize>
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
