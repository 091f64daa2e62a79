/*
 * Draws a modal page listing the licence texts of the packages one provider supplies. The page
 * holds no open state: the back button and Escape both call onClose, and the parent decides what
 * follows. The provider's state picks the body under the app's logo and name: a spinner, an error
 * with a retry button, or a list whose entries unfold to show their texts.
 */
import { useContainer, useWatch } from '@app/core/state/hooks';
import { logoUrl } from '@app/core/widgets/brand_title';
import { Glyph } from '@app/core/widgets/glyph';
import { useGutter } from '@app/core/widgets/page_layout';
import { shapeStyle } from '@app/core/widgets/shape';
import { TopBar } from '@app/core/widgets/top_bar';
import { useL10n } from '@app/l10n/l10n_context';
import { type KeyboardEvent, useEffect, useId, useRef } from 'react';
import { licensedPackagesProvider } from '../licenses_page_providers';
import styles from './licenses_page.module.css';
import { Spinner } from './spinner';

/** The licence page: over the whole settings screen until its back button or Escape closes it. */
export function LicensesPage({ onClose }: { readonly onClose: () => void }) {
  const l10n = useL10n();
  // Pads both sides of the scrolling area and, less 12 but never under 4, indents the top bar: a
  // gutter of 24 gives an indent of 12, a gutter of 10 gives 4.
  const gutter = useGutter();
  const container = useContainer();
  const packages = useWatch(licensedPackagesProvider);
  const titleId = useId();
  const back = useRef<HTMLButtonElement>(null);

  // Key presses reach onKeyDown only by bubbling from an element inside the page, so focus has to
  // move in on opening or Escape would go unheard. The empty dependency list keeps later renders
  // from pulling focus back to the button.
  useEffect(() => {
    back.current?.focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Keeps the same key press from reaching key handlers of React ancestors, which might
      // otherwise act on it too.
      event.stopPropagation();
      onClose();
    }
  };

  return (
    <div
      className={styles.page}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onKeyDown={onKeyDown}
    >
      <TopBar indent={Math.max(4, gutter - 12)}>
        <button
          ref={back}
          type="button"
          className={styles.back}
          aria-label={l10n.licensesBack}
          onClick={onClose}
        >
          <Glyph name="arrowBack" />
        </button>
        <h2 id={titleId} className={styles.barTitle}>
          {l10n.settingsLicenses}
        </h2>
      </TopBar>
      <div className={styles.scroll} style={{ paddingLeft: gutter, paddingRight: gutter }}>
        <div className={styles.app}>
          {/* The padding sits outside the image, so that its own corners are the rounded ones. */}
          <span className={styles.logoFrame}>
            <img
              className={styles.logo}
              src={logoUrl()}
              alt=""
              width={56}
              height={56}
              style={shapeStyle(14)}
            />
          </span>
          <p className={styles.appName}>{l10n.appTitle}</p>
        </div>
        {packages.when({
          loading: () => (
            <div className={styles.state}>
              <Spinner label={l10n.settingsAutoUpdatesLoading} />
            </div>
          ),
          // The error's details are dropped in favour of a general text. Retry invalidates the
          // provider this page watches, so the page need not be closed and reopened.
          error: () => (
            <div className={styles.state}>
              <p>{l10n.failureUnknown}</p>
              <button
                type="button"
                className={styles.retry}
                onClick={() => container.invalidate(licensedPackagesProvider)}
              >
                {l10n.retry}
              </button>
            </div>
          ),
          // The key joins name and version, so two versions of one package can stand side by side;
          // a missing version leaves "name@". The same pair twice would give React duplicate keys.
          data: (list) => (
            <ul className={styles.list}>
              {list.map((item) => (
                <li key={`${item.name}@${item.version ?? ''}`}>
                  <details className={styles.package}>
                    <summary className={styles.summary}>
                      <span className={styles.packageName}>
                        {item.name}
                        {item.version === undefined ? null : (
                          <span className={styles.version}> {item.version}</span>
                        )}
                      </span>
                      <span className={styles.count}>{l10n.licensesCount(item.texts.length)}</span>
                    </summary>
                    {item.texts.map((text, i) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: texts are fixed for the page's life
                      <div key={i} className={styles.text}>
                        {text}
                      </div>
                    ))}
                  </details>
                </li>
              ))}
            </ul>
          ),
        })}
      </div>
    </div>
  );
}
