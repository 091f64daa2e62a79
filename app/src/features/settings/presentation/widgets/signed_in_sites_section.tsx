/*
 * Lists the sites from a watched provider and changes them through the repository. After a change
 * the provider is invalidated, so the list is asked for again and not edited locally. Problems
 * with adding go back to the sheet as text, while the results of removing appear in the message
 * bar.
 */
import { errorMessage } from '@app/core/errors/failure_message';
import type { CookieSite } from '@app/core/platform/models/cookie_site';
import { useContainer, useRead, useWatch } from '@app/core/state/hooks';
import { hapticsProvider } from '@app/core/utils/haptics';
import { useMessageBar } from '@app/core/widgets/message_bar';
import { PressableScale } from '@app/core/widgets/pressable_scale';
import { SectionLabel } from '@app/core/widgets/section_label';
import type { AppLocalizations } from '@app/l10n/app_localizations';
import { useL10n } from '@app/l10n/l10n_context';
import { type Ref, useState } from 'react';
import {
  signedInSitesProvider,
  signedInSitesRepositoryProvider,
} from '../../data/signed_in_sites_repository';
import { cookiesTextProblem, signedInSiteName } from '../../domain/signed_in_site_name';
import { AddCookiesSheet } from './add_cookies_sheet';
import { GroupCard } from './group_card';
import { SettingRow } from './setting_row';
import styles from './signed_in_sites_section.module.css';

/**
 * Shared by all rows and renders, one formatter per locale name, since building an Intl formatter
 * costs far more than using it.
 */
const expiryFormats = new Map<string, Intl.DateTimeFormat>();

function siteSubtitle(site: CookieSite, l10n: AppLocalizations): string {
  const count = l10n.signedInSitesCount(site.cookieCount);
  // Only undefined means there is no expiry; a zero would be formatted as a date.
  if (site.firstExpiry === undefined) return `${count} \u00B7 ${l10n.signedInSitesSessionOnly}`;
  let format = expiryFormats.get(l10n.localeName);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(l10n.localeName, { dateStyle: 'medium' });
    expiryFormats.set(l10n.localeName, format);
  }
  // The expiry is in seconds and Date takes milliseconds: 86400 becomes 86400000, one day after
  // the epoch.
  return `${count} \u00B7 ${l10n.signedInSitesExpiry(format.format(new Date(site.firstExpiry * 1000)))}`;
}

/**
 * "Signed-in sites": the sites the host keeps cookies for (name, cookie count, first expiry), each
 * with Remove, and "Add cookies". The section is the target of the sign-in failure's button.
 */
export function SignedInSitesSection({
  className,
  ref,
}: {
  /** The class of the screen's sections, so it is spaced as they are. */
  readonly className?: string;
  readonly ref?: Ref<HTMLElement>;
}) {
  const l10n = useL10n();
  const container = useContainer();
  const messageBar = useMessageBar();
  const haptics = useRead(hapticsProvider);
  const sites = useWatch(signedInSitesProvider);
  // Owned here, so a successful `add` has to close the sheet itself.
  const [adding, setAdding] = useState(false);
  const repository = () => container.read(signedInSitesRepositoryProvider);

  // Resolves with the reason for a refusal, which keeps the sheet open and shows it there. The
  // text is checked locally first, so one with a known problem never reaches the repository.
  const add = async (text: string): Promise<string | undefined> => {
    const problem = cookiesTextProblem(text, l10n);
    if (problem !== undefined) return problem;
    const result = await repository().add(text);
    if (!result.ok) return errorMessage(result.failure, l10n);
    haptics.impact();
    container.invalidate(signedInSitesProvider);
    setAdding(false);
    messageBar.hide();
    // One file can hold several sites, so all their names are joined into a single message.
    messageBar.show(l10n.signedInSitesAdded(result.value.map((s) => signedInSiteName(s, l10n)).join(', ')));
    return undefined;
  };

  const remove = async (site: CookieSite) => {
    haptics.tick();
    const result = await repository().remove(site.site);
    // Done after a failure too, so the rows show what the host holds now, whatever became of the
    // request.
    container.invalidate(signedInSitesProvider);
    messageBar.hide();
    messageBar.show(
      result.ok
        ? l10n.signedInSitesRemoved(signedInSiteName(site, l10n))
        : errorMessage(result.failure, l10n),
    );
  };

  return (
    <section
      ref={ref}
      className={`${className ?? ''} ${styles.section}`}
      tabIndex={-1}
      aria-label={l10n.settingsSignedInSites}
    >
      <SectionLabel label={l10n.settingsSignedInSites} />
      <GroupCard>
        {(sites.value ?? []).map((site) => {
          // Used for the title and for the Remove button's label, so that a screen reader can tell
          // the otherwise identical buttons apart.
          const name = signedInSiteName(site, l10n);
          return (
            <SettingRow
              key={site.site}
              title={name}
              subtitle={siteSubtitle(site, l10n)}
              icon="globe"
              control={
                <PressableScale>
                  <button
                    type="button"
                    className={styles.remove}
                    aria-label={l10n.signedInSitesRemoveLabel(name)}
                    onClick={() => void remove(site)}
                  >
                    {l10n.signedInSitesRemove}
                  </button>
                </PressableScale>
              }
            />
          );
        })}
        <SettingRow
          title={l10n.signedInSitesAdd}
          subtitle={sites.hasError ? errorMessage(sites.error, l10n) : l10n.signedInSitesAddHint}
          icon="shieldCheck"
          onPress={() => setAdding(true)}
        />
      </GroupCard>
      <p className={styles.help}>{l10n.signedInSitesHelp}</p>
      <AddCookiesSheet open={adding} onAdd={add} onClose={() => setAdding(false)} />
    </section>
  );
}
