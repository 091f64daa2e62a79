/*
 * Shows a submitted playlist in two separate places, the preview panel and the bottom bar. Both
 * build the preview provider from the same link and site. The panel hands that provider to
 * PreviewSection and draws only the loaded value, while the bar watches it directly and stays out
 * until there is data.
 */
import { useWatch } from '@app/core/state/hooks';
import { AnimatedSwitcher } from '@app/core/widgets/animated_switcher';
import {
  type DownloadBarSectionProps,
  type DownloadPanelSectionProps,
  PreviewSection,
} from './download_panel_section';
import { playlistPreviewProvider } from './playlist_providers';
import { PlaylistBar } from './widgets/playlist_bar';
import { PlaylistPanel } from './widgets/playlist_panel';

type PlaylistSectionProps = Pick<DownloadPanelSectionProps, 'link' | 'site' | 'onOpenSignedInSites'>;

/** A submitted list's preview: loading, failed with a retry, or its entries. */
export function PlaylistPanelSection({ link, site, onOpenSignedInSites }: PlaylistSectionProps) {
  return (
    <PreviewSection
      link={link}
      site={site}
      provider={playlistPreviewProvider({ link, site })}
      onOpenSignedInSites={onOpenSignedInSites}
    >
      {(preview) => <PlaylistPanel link={link} preview={preview} />}
    </PreviewSection>
  );
}

/** The bar of a submitted list, rising in while its preview is ready. */
export function PlaylistBarSection({ link, site }: Pick<DownloadBarSectionProps, 'link' | 'site'>) {
  const preview = useWatch(playlistPreviewProvider({ link, site }));
  // Loading and failure both give the key 'none' and no bar. Once ready, the key carries the
  // link's address, so a bar for another link counts as a new item.
  const ready = preview.kind === 'data';
  return (
    <AnimatedSwitcher itemKey={ready ? `bar:${link.href}` : 'none'} transition="rise">
      {ready ? <PlaylistBar link={link} preview={preview.value} /> : null}
    </AnimatedSwitcher>
  );
}
