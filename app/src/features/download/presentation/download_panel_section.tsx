import type { SourcePlatform } from '@app/core/media/source_platform';
import type { FutureProvider } from '@app/core/state/container';
import { useContainer, useWatch } from '@app/core/state/hooks';
import { AnimatedSwitcher } from '@app/core/widgets/animated_switcher';
import type { ReactNode } from 'react';
import { mediaPreviewProvider } from './media_preview_provider';
import { DownloadBar, type OpenSavedItem } from './widgets/download_bar';
import { DownloadPanel } from './widgets/download_panel';
import { LoadingPreview } from './widgets/loading_preview';
import { PreviewError } from './widgets/preview_error';

export interface DownloadPanelSectionProps {
  /** The submitted link. */
  readonly link: URL;
  /** The site link detection found for it. */
  readonly site: SourcePlatform;
  /** Opens the Settings tab (the save location row asks for it). */
  readonly onOpenSettings: () => void;
  /** Opens Settings at "Signed-in sites" (a site that wants a signed-in visitor asks for it). */
  readonly onOpenSignedInSites?: () => void;
}

/** The submitted link's preview: loading, failed with a retry, or the download panel. */
export function DownloadPanelSection({
  link,
  site,
  onOpenSettings,
  onOpenSignedInSites,
}: DownloadPanelSectionProps) {
  return (
    <PreviewSection
      link={link}
      site={site}
      provider={mediaPreviewProvider({ link, site })}
      onOpenSignedInSites={onOpenSignedInSites}
    >
      {(preview) => <DownloadPanel link={link} preview={preview} onOpenSettings={onOpenSettings} />}
    </PreviewSection>
  );
}

interface PreviewSectionProps<T> {
  readonly link: URL;
  readonly site: SourcePlatform;
  readonly provider: FutureProvider<T>;
  readonly children: (value: T) => ReactNode;
  /** Opens Settings at "Signed-in sites", offered where the site wants a signed-in visitor. */
  readonly onOpenSignedInSites?: () => void;
}

/** A preview being fetched, failed with a retry, or ready. */
export function PreviewSection<T>({
  link,
  site,
  provider,
  children,
  onOpenSignedInSites,
}: PreviewSectionProps<T>) {
  const container = useContainer();
  const preview = useWatch(provider);
  // Loading again after a retry or a settings change shows the loading view, not the old panel.
  const view = preview.isLoading ? 'loading' : preview.kind === 'error' ? 'error' : 'ready';
  return (
    <AnimatedSwitcher itemKey={`${view}:${link.href}`} transition="slideFade">
      {preview.kind === 'loading' ? (
        <LoadingPreview site={site} />
      ) : preview.kind === 'error' ? (
        <PreviewError
          error={preview.error}
          link={link}
          site={site}
          onRetry={() => container.invalidate(provider)}
          onOpenSignedInSites={onOpenSignedInSites}
        />
      ) : (
        children(preview.value)
      )}
    </AnimatedSwitcher>
  );
}

export interface DownloadBarSectionProps {
  readonly link: URL;
  readonly site: SourcePlatform;
  readonly onOpen: OpenSavedItem;
}

/** The download bar of the submitted link, rising in while its preview is ready. */
export function DownloadBarSection({ link, site, onOpen }: DownloadBarSectionProps) {
  const preview = useWatch(mediaPreviewProvider({ link, site }));
  const ready = preview.kind === 'data';
  return (
    <AnimatedSwitcher itemKey={ready ? `bar:${link.href}` : 'none'} transition="rise">
      {ready ? <DownloadBar link={link} preview={preview.value} onOpen={onOpen} /> : null}
    </AnimatedSwitcher>
  );
}
