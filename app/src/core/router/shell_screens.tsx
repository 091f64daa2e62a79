import type { ComponentType } from 'react';
import {
  DownloadBarSection,
  DownloadPanelSection,
} from '../../features/download/presentation/download_panel_section';
import { IntakeScreen } from '../../features/intake/presentation/intake_screen';
import { libraryRepositoryProvider } from '../../features/library/data/library_repository_impl';
import { LibraryScreen } from '../../features/library/presentation/library_screen';
import { SettingsScreen } from '../../features/settings/presentation/settings_screen';
import { LicensesPage } from '../../features/settings/presentation/widgets/licenses_page';
import { provider } from '../state/container';
import { useContainer } from '../state/hooks';
import { branchPaths } from './app_routes';
import { useBranchNavigation } from './branch_navigation';

/** One tab: the path and view of its first screen, and the pages it may push, by path. */
export interface ShellBranch {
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

// The features' screens know nothing of each other; their links are made here.

function DownloadTab() {
  const navigation = useBranchNavigation();
  const container = useContainer();
  return (
    <IntakeScreen
      renderPreview={(link) => (
        <DownloadPanelSection
          link={link.uri}
          site={link.platform}
          onOpenSettings={() => navigation.goBranch(settingsTab)}
        />
      )}
      renderBar={(link) => (
        <DownloadBarSection
          link={link.uri}
          site={link.platform}
          onOpen={(item) => container.read(libraryRepositoryProvider).open(item)}
        />
      )}
    />
  );
}

function LibraryTab() {
  const navigation = useBranchNavigation();
  return <LibraryScreen onPasteLink={() => navigation.go(branchPaths[0])} />;
}

function SettingsTab() {
  const navigation = useBranchNavigation();
  return <SettingsScreen onOpenLicenses={() => navigation.push(licensesPath)} />;
}

function LicensesRoute() {
  const navigation = useBranchNavigation();
  return <LicensesPage onClose={() => navigation.pop()} />;
}

/** The app's three tabs. */
export const appScreens: ShellScreens = Object.freeze({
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
