import { useL10n } from '@app/l10n/l10n_context';
import styles from './brand_title.module.css';
import { shapeStyle } from './shape';

/** Where the app's logo is served from, relative to the page's base. */
const logoAssetPath = 'assets/images/logo.png';

export function logoUrl(): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${logoAssetPath}`;
}

/** The logo and the product name: the title of each tab screen's top bar. */
export function BrandTitle() {
  const l10n = useL10n();
  return (
    <div className={styles.row}>
      <img
        className={styles.logo}
        src={logoUrl()}
        alt=""
        aria-hidden="true"
        width={32}
        height={32}
        style={shapeStyle(10)}
      />
      <span className={styles.name}>{l10n.appTitle}</span>
    </div>
  );
}
