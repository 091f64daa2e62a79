import type {
  DownloadBarSectionProps,
  DownloadPanelSectionProps,
} from '@app/features/download/presentation/download_panel_section';
import { mediaPreviewProvider } from '@app/features/download/presentation/media_preview_provider';
import { playlistPreviewProvider } from '@app/features/download/presentation/playlist_providers';
import { LoadingPreview } from '@app/features/download/presentation/widgets/loading_preview';
import type { DetectedLink } from '@app/features/intake/domain/detected_link';
import { intakeControllerProvider } from '@app/features/intake/presentation/intake_controller';
import { IntakeScreen } from '@app/features/intake/presentation/intake_screen';
import { libraryRepositoryProvider } from '@app/features/library/data/library_repository_impl';
import type { SettingsScreenProps } from '@app/features/settings/presentation/settings_screen';
import { LazyLicensesPage } from '@app/features/settings/presentation/widgets/lazy_licenses_page';
import { useL10n } from '@app/l10n/l10n_context';
import { type ComponentType, useEffect } from 'react';
import { provider } from '../state/container';
import { useContainer, useWatch } from '../state/hooks';
import { Glyph } from '../widgets/glyph';
import { lazyView } from '../widgets/lazy_view';
import { branchPaths } from './app_routes';
import { useBranchNavigation } from './branch_navigation';
import { sectionRequestProvider } from './section_request';
import styles from './shell_screens.module.css';

/** One tab: the path and view of its first screen, and the pages it may push, by path. */
interface ShellBranch {
  readonly path: string;
  readonly screen: ComponentType;
  readonly pages?: Readonly<Record<string, ComponentType>>;
}

/** What the shell shows, branch by branch in tab order. */
export interface ShellScreens {
  readonly branches: readonly ShellBranch[];
}

const settingsTab = 2;
const licensesPath = '/settings/licenses';

// The features' screens know nothing of each other; their links are made here. The first screen
// carries only the link field: the options panel, the bar and the other tabs are fetched once it
// is drawn, so that they are there when first needed.

/** Starts the preview while the panel's code arrives, and shows it loading meanwhile. */
function PanelPlaceholder({ link, site }: DownloadPanelSectionProps) {
  useWatch(mediaPreviewProvider({ link, site }));
  return <LoadingPreview site={site} />;
}

const panel = lazyView<DownloadPanelSectionProps>(
  async () =>
    (await import('@app/features/download/presentation/download_panel_section')).DownloadPanelSection,
  PanelPlaceholder,
);
const bar = lazyView<DownloadBarSectionProps>(
  async () => (await import('@app/features/download/presentation/download_panel_section')).DownloadBarSection,
  () => null,
);
type PlaylistSectionProps = Pick<DownloadPanelSectionProps, 'link' | 'site' | 'onOpenSignedInSites'>;

function PlaylistPlaceholder({ link, site }: PlaylistSectionProps) {
  useWatch(playlistPreviewProvider({ link, site }));
  return <LoadingPreview site={site} />;
}

const playlistPanel = lazyView<PlaylistSectionProps>(
  async () => (await import('@app/features/download/presentation/playlist_section')).PlaylistPanelSection,
  PlaylistPlaceholder,
);
const playlistBar = lazyView<PlaylistSectionProps>(
  async () => (await import('@app/features/download/presentation/playlist_section')).PlaylistBarSection,
  () => null,
);
const library = lazyView(
  async () => (await import('@app/features/library/presentation/library_screen')).LibraryScreen,
);
const settings = lazyView<SettingsScreenProps>(
  async () => (await import('@app/features/settings/presentation/settings_screen')).SettingsScreen,
);

/** Fetches the rest of the app's views once the first screen has been drawn. */
function preloadViews(): void {
  for (const view of [panel, bar, library, settings]) view.preload();
}

/** Beside the preview of a video opened from a playlist: a way to the whole playlist instead. */
function SavePlaylistAction({ playlist }: { playlist: URL }) {
  const l10n = useL10n();
  const container = useContainer();
  return (
    <div className={styles.playlistAction}>
      <button
        type="button"
        className={styles.playlistButton}
        onClick={() => {
          const intake = container.read(intakeControllerProvider.notifier);
          intake.edit(playlist.href);
          intake.submit();
        }}
      >
        <Glyph name="collection" size={18} />
        {l10n.savePlaylistAction}
      </button>
    </div>
  );
}

function DownloadTab() {
  const navigation = useBranchNavigation();
  const container = useContainer();
  useEffect(preloadViews, []);
  const openSignedInSites = () => {
    container.read(sectionRequestProvider.notifier).request('signedInSites');
    navigation.goBranch(settingsTab, { initialLocation: true });
  };
  const preview = (link: DetectedLink) =>
    link.kind === 'playlist' ? (
      <playlistPanel.View link={link.uri} site={link.platform} onOpenSignedInSites={openSignedInSites} />
    ) : (
      <>
        <panel.View
          link={link.uri}
          site={link.platform}
          onOpenSettings={() => navigation.goBranch(settingsTab)}
          onOpenSignedInSites={openSignedInSites}
        />
        {link.playlist === undefined ? null : <SavePlaylistAction playlist={link.playlist} />}
      </>
    );
  return (
    <IntakeScreen
      renderPreview={preview}
      renderBar={(link) =>
        link.kind === 'playlist' ? (
          <playlistBar.View link={link.uri} site={link.platform} />
        ) : (
          <bar.View
            link={link.uri}
            site={link.platform}
            onOpen={(item) => container.read(libraryRepositoryProvider).open(item)}
          />
        )
      }
    />
  );
}

function LibraryTab() {
  const navigation = useBranchNavigation();
  return <library.View onPasteLink={() => navigation.go(branchPaths[0])} />;
}

function SettingsTab() {
  const navigation = useBranchNavigation();
  const container = useContainer();
  const request = useWatch(sectionRequestProvider);
  return (
    <settings.View
      onOpenLicenses={() => navigation.push(licensesPath)}
      showSignedInSites={request === 'signedInSites'}
      onSectionShown={() => container.read(sectionRequestProvider.notifier).shown()}
    />
  );
}

function LicensesRoute() {
  const navigation = useBranchNavigation();
  return <LazyLicensesPage onClose={() => navigation.pop()} />;
}

/** The app's three tabs. */
const appScreens: ShellScreens = Object.freeze({
  branches: [
    { path: branchPaths[0], screen: DownloadTab },
    { path: branchPaths[1], screen: LibraryTab },
    { path: branchPaths[2], screen: SettingsTab, pages: { [licensesPath]: LicensesRoute } },
  ],
});

/** The screens of the shell's branches (tests put simple views in their place). */
export const shellScreensProvider = provider<ShellScreens>(() => appScreens, {
  name: 'shellScreensProvider',
  keepAlive: true,
});
