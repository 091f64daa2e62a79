import { AppLocalizationsEn } from './app_localizations_en';

/**
 * Every text the user sees. Fixed texts are properties; texts with numbers or names are methods.
 * Counts and other integers are written as plain digits; sizes, durations and times arrive formatted.
 */
export interface AppLocalizations {
  /** Canonical locale name; the plural rules follow it. */
  readonly localeName: string;

  // App frame: window title, brand title, licence page, update sheet title.
  readonly appTitle: string;

  // Navigation shell: bottom bar tab labels.
  readonly navDownload: string;
  readonly navLibrary: string;
  readonly navSettings: string;

  // Failure messages, shown by every view that reports an error.
  readonly failureUnsupportedUrl: string;
  readonly failureNetwork: string;
  readonly failureEngine: string;
  /** The host has no engine at all: also the Settings engine row's subtitle. */
  readonly failureEngineMissing: string;
  /** The host refused a request because the engine had too many already. */
  readonly failureEngineBusy: string;
  readonly failureStorage: string;
  readonly failureCancelled: string;
  readonly failureNotFound: string;
  readonly failureNoApp: string;
  readonly failureUnavailable: string;
  readonly failureUnknown: string;

  // Shared by several screens: retry buttons, the " · " that joins detail parts.
  readonly retry: string;

  // The banner on every screen while the host cannot be reached.
  readonly hostUnreachable: string;
  readonly detailSeparator: string;

  // Sites and link kinds: link status, preview card, supported sites, library chips and tiles.
  readonly platformOther: string;
  readonly linkKindVideo: string;
  readonly linkKindShort: string;
  readonly linkKindReel: string;
  readonly linkKindPost: string;
  readonly linkKindStory: string;
  readonly linkKindTrack: string;
  readonly linkKindPlaylist: string;
  readonly linkKindUnknown: string;
  linkDetected(platform: string, kind: string): string;

  // Intake notices: the line under the link field.
  readonly noticeInvalidLink: string;
  readonly noticeClipboardEmpty: string;
  readonly noticeClipboardRefused: string;

  // Intake screen (Download tab): header, supported sites, share tip.
  readonly intakeTitle: string;
  readonly intakeSubtitle: string;
  readonly intakeWorksWith: string;
  readonly intakeTipTitle: string;
  readonly intakeTipBody: string;
  /** The phrase of the tip body drawn emphasised (with the app title). */
  readonly intakeTipShareWord: string;

  // Link field and status line (Download tab).
  readonly linkFieldHint: string;
  readonly linkFieldPaste: string;
  readonly linkFieldClear: string;
  readonly linkFieldShowOptions: string;
  readonly linkStatusNeedsFullLink: string;

  // Output types and recommendation reasons: download panel, option rows, type picker, library.
  readonly outputVideo: string;
  readonly outputAudio: string;
  readonly outputImage: string;
  readonly outputVideoDetail: string;
  readonly outputAudioDetail: string;
  readonly outputImageDetail: string;
  readonly reasonMusicSource: string;
  readonly reasonAudioOnly: string;
  readonly reasonImageOnly: string;
  readonly reasonWholePost: string;
  reasonBestUpToCap(cap: number): string;
  reasonClosestToCap(cap: number): string;
  /** A size that leaves out a part the engine did not state. */
  approximateSize(size: string): string;
  postFiles(count: number): string;
  postPhotos(count: number): string;

  // Preview views and download panel (Download tab).
  readonly previewGettingReady: string;
  readonly previewUpdatingEngine: string;
  readonly previewGettingOptions: string;
  /** Joins the parts of the preview card's info line. */
  readonly previewInfoSeparator: string;
  readonly panelChooseWhatToSave: string;
  readonly panelSaveAs: string;
  readonly panelQuality: string;
  readonly panelOptions: string;
  readonly panelShowFewer: string;
  readonly panelSaveLocation: string;
  showAllOptions(count: number): string;
  formatsAvailable(count: number): string;
  postPickedItem(index: number, total: number): string;
  containerLabel(container: string): string;

  // Option row, type picker and post item picker (download panel); quality also in library and settings.
  readonly optionRecommended: string;
  fpsLabel(fps: number): string;
  qualityLabel(height: number): string;
  postPickAll(count: number): string;
  postItemLabel(index: number, detail: string): string;

  // Playlist preview and its bar (download tab).
  readonly savePlaylistAction: string;
  readonly playlistSaveAs: string;
  readonly playlistSelectAll: string;
  readonly playlistSelectNone: string;
  readonly playlistEntrySaved: string;
  readonly playlistEntryWaiting: string;
  readonly playlistEntrySaving: string;
  readonly playlistEntryCancelled: string;
  readonly playlistCancelRest: string;
  playlistVideos(count: number): string;
  playlistTracks(count: number): string;
  playlistShowingFirst(count: number): string;
  playlistSaveAll(count: number): string;
  playlistSaveSelected(count: number): string;
  playlistSavedOf(saved: number, total: number): string;
  playlistSkipped(count: number): string;
  playlistFailed(count: number): string;
  playlistEntryLabel(index: number, title: string): string;

  // Download bar, and the library's in-progress tiles for the shared progress texts.
  readonly downloadAction: string;
  readonly downloadAgain: string;
  readonly downloadStarting: string;
  readonly downloadQueued: string;
  readonly downloadRunning: string;
  readonly downloadMerging: string;
  readonly downloadCancelling: string;
  readonly downloadCancel: string;
  readonly downloadCancelBlocked: string;
  readonly downloadCancelled: string;
  /** A download under way while the host cannot be reached. */
  readonly downloadWaitingForHost: string;
  /** A download the host no longer knew when it came back. */
  readonly downloadLostByHost: string;
  readonly downloadOpen: string;
  downloadWithSize(size: string): string;
  downloadSaved(folder: string): string;
  downloadEta(eta: string): string;
  downloadPercent(percent: number): string;

  // System notifications and the page title while downloads run.
  notificationDownloading(percent: number): string;
  downloadsTitle(percent: number): string;

  // File sizes, everywhere a size is shown.
  sizeKilobytes(value: string): string;
  sizeMegabytes(value: string): string;
  sizeGigabytes(value: string): string;

  // Library screen: header, search, selection bar, empty state, filters, day labels.
  readonly libraryTitle: string;
  readonly libraryHint: string;
  readonly librarySearch: string;
  readonly librarySearchHint: string;
  readonly libraryClearSearch: string;
  readonly libraryCloseSearch: string;
  readonly libraryDoneSelecting: string;
  readonly librarySelectAll: string;
  readonly libraryShare: string;
  readonly libraryDelete: string;
  readonly libraryEmptyTitle: string;
  readonly libraryEmptyHint: string;
  readonly libraryPasteLink: string;
  readonly libraryFilterAll: string;
  readonly libraryInProgress: string;
  readonly libraryNoMatches: string;
  readonly libraryClearFilters: string;
  readonly libraryToday: string;
  readonly libraryYesterday: string;
  librarySelected(count: number): string;
  libraryActiveCount(count: number): string;

  // Library delete and share actions: confirmation dialog and messages.
  readonly libraryDeleteManyBody: string;
  readonly libraryDeleteCancel: string;
  readonly libraryDeleteConfirm: string;
  libraryDeleteManyTitle(count: number): string;
  libraryDeleteBody(title: string): string;
  libraryDeletedItem(title: string): string;
  libraryDeletedCount(count: number): string;

  // Library tiles and action sheet.
  readonly libraryMoreOptions: string;
  readonly libraryActionOpen: string;
  readonly libraryActionOpenHint: string;
  readonly libraryActionShare: string;
  readonly libraryActionShareHint: string;
  readonly libraryActionCopyLink: string;
  readonly libraryActionDelete: string;
  readonly libraryActionDeleteHint: string;
  readonly libraryLinkCopied: string;
  libraryCopyLinkHint(platform: string): string;
  libraryProgress(done: string, total: string): string;

  // Settings screen: header, rows, messages, automatic updates, about.
  readonly settingsTitle: string;
  readonly settingsSubtitle: string;
  readonly settingsAppearance: string;
  readonly settingsTheme: string;
  readonly settingsFont: string;
  readonly settingsDownloads: string;
  readonly settingsDefaultQuality: string;
  readonly settingsDefaultQualityHint: string;
  readonly settingsPreferAudio: string;
  readonly settingsPreferAudioHint: string;
  readonly settingsAudioFormat: string;
  readonly settingsAudioFormatHint: string;
  readonly audioFormatOriginal: string;
  readonly audioFormatMp3: string;
  readonly settingsEmbedMetadata: string;
  readonly settingsEmbedMetadataHint: string;
  readonly settingsSubtitles: string;
  readonly settingsSubtitlesHint: string;
  readonly subtitlesOff: string;
  readonly subtitlesMyLanguage: string;
  readonly settingsSaveLocation: string;
  readonly saveFolderOutsideDownload: string;
  readonly settingsUpdates: string;
  readonly settingsAutoUpdates: string;
  readonly settingsAutoUpdatesChecking: string;
  readonly settingsAutoUpdatesLoading: string;
  readonly settingsAutoUpdatesFailed: string;
  readonly settingsAutoUpdatesDone: string;
  readonly settingsSendTo: string;
  readonly settingsBookmarklet: string;
  readonly settingsBookmarkletHint: string;
  readonly settingsAbout: string;
  readonly settingsSourceCode: string;
  readonly settingsLicenses: string;
  readonly settingsFooter: string;
  settingsSaveLocationHint(folder: string): string;
  saveFolderChanged(folder: string): string;

  // Signed-in sites (Settings) and the failure of a site that wants a signed-in visitor.
  readonly settingsSignedInSites: string;
  readonly signedInSitesAdd: string;
  readonly signedInSitesAddHint: string;
  readonly signedInSitesHelp: string;
  readonly signedInSitesRemove: string;
  readonly signedInSitesPickFile: string;
  readonly signedInSitesPasteLabel: string;
  readonly signedInSitesSave: string;
  readonly signedInSitesSessionOnly: string;
  readonly cookiesNotCookiesFile: string;
  readonly cookiesNoCookies: string;
  readonly cookiesTooLarge: string;
  readonly signInOpenSettings: string;
  readonly signInThisSite: string;
  signedInSitesCount(count: number): string;
  signedInSitesExpiry(date: string): string;
  signedInSitesAdded(names: string): string;
  signedInSitesRemoved(name: string): string;
  signedInSitesRemoveLabel(name: string): string;
  /** `Site` is the site's name as a sentence begins with it, `site` as it is written. */
  signInNeeded(Site: string, site: string): string;
  signInExpired(Site: string, site: string): string;

  // Licence page (from the settings screen).
  readonly licensesBack: string;
  /** What a package's row says under its name. */
  licensesCount(count: number): string;

  // Settings choices: theme and font labels and hints (choice sheets and row values).
  readonly appearanceSystem: string;
  readonly appearanceLight: string;
  readonly appearanceDark: string;
  readonly fontSystem: string;
  readonly fontSans: string;
  readonly fontSerif: string;
  readonly fontSystemHint: string;
  readonly fontSansHint: string;
  readonly fontSerifHint: string;

  // Update sheet.
  readonly updateInstall: string;
  readonly updateLater: string;
  readonly updateReleaseNotes: string;
  readonly updateWhatsNew: string;
  /** Put before each release note line. */
  readonly updateNoteBullet: string;
  updateAvailableTitle(appName: string, version: string): string;
  updateInstallSize(size: string): string;
}

/** The locales the app ships: English only. */
const supportedLocales: readonly string[] = Object.freeze(['en']);

/** The language subtag of a locale name such as "en", "en-GB" or "en_US", lower-cased. */
function languageCode(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

/** Whether the catalogue can be loaded for the locale. */
export function isSupportedLocale(locale: string): boolean {
  return supportedLocales.includes(languageCode(locale));
}

/** The catalogue for a locale; only English exists, so any other language is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  if (languageCode(locale) === 'en') return new AppLocalizationsEn();
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'The app declares English as its only locale, so this is a bug in the app. ' +
      'Please report it together with the steps that led to it.',
  );
}
