/*
 * Supplies the English wording behind the AppLocalizations interface, which lookupAppLocalizations
 * instantiates for locales whose language is "en". Fixed texts are readonly fields set at
 * construction, while texts with values are methods that build a new string per call. Numeric
 * arguments are printed through int, and texts whose wording depends on a count pick it through
 * plural, which asks plural rules built from localeName. String arguments such as sizes, dates,
 * titles and folders are inserted exactly as given, so callers format them first. Because the
 * class implements the interface, a text added there fails type checking until it is added here
 * too.
 */
import type { AppLocalizations } from './app_localizations';

/** Integers in texts: plain digits, no grouping, no locale digits. */
function int(n: number): string {
  // Truncation drops the fraction toward zero instead of rounding, so 1080.9 prints as "1080".
  // String is used rather than toLocaleString because the latter would group digits, turning 1080
  // into "1,080". Nothing is checked here: NaN would appear in the text as "NaN".
  return String(Math.trunc(n));
}

/** The English catalogue. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * Must stay above pluralRules, because class fields are initialised in the order they are
   * written and the next one reads this value.
   */
  readonly localeName = 'en';

  /**
   * Built once per catalogue and reused by each plural call. If it were moved above localeName it
   * would receive undefined, and Intl.PluralRules would then follow the runtime's default locale
   * instead of English.
   */
  private readonly pluralRules = new Intl.PluralRules(this.localeName);

  /** Two-form plural: exactly 1 takes the singular, every other count (0 included) the plural. */
  private plural(count: number, one: string, other: string): string {
    // Tests the count as passed in, before any truncation. A count of 1.5 therefore misses this
    // branch, takes the plural and prints as "1 files" once int has cut it, so counts are expected
    // to be whole numbers.
    if (count === 1) return one;
    // English rules answer "other" for 0, 2 and upward, which selects the plural text. Further
    // categories that other languages have, such as "few" or "many", would also fall to the plural
    // form, so a language needing more than two forms can't reuse this method.
    return this.pluralRules.select(count) === 'one' ? one : other;
  }

  // App frame: window title, brand title, licence page, update sheet title.
  readonly appTitle = 'Stowly';

  // Navigation shell: bottom bar tab labels.
  readonly navDownload = 'Download';
  readonly navLibrary = 'Library';
  readonly navSettings = 'Settings';

  // Failure messages, shown by every view that reports an error.
  readonly failureUnsupportedUrl = "This link isn't supported. Try a link to a single post or video.";
  readonly failureNetwork = 'Network error. Check your connection and try again.';
  readonly failureEngine = "Couldn't download this link. Try again in a moment.";
  readonly failureEngineMissing =
    "The downloader (yt-dlp) isn't installed on the host. Install it on the computer running Stowly, then retry.";
  readonly failureEngineBusy = 'The engine is busy with other links. Try again in a moment.';
  readonly failureStorage = "Couldn't save the file. Check your free space and try again.";
  readonly failureCancelled = 'Cancelled';
  readonly failureNotFound = 'This file was moved or deleted.';
  readonly failureNoApp =
    'No app on this device can open this file. Install a video or photo player and try again.';
  readonly failureUnavailable = "This isn't available right now. Try again later.";
  readonly failureUnknown = 'Something went wrong. Try again.';

  // Shared by several screens: retry buttons, the " · " that joins detail parts.
  readonly retry = 'Retry';

  // The banner on every screen while the host cannot be reached.
  readonly hostUnreachable = "Can't reach the Stowly host. Reconnecting\u2026";
  /**
   * The spaces are part of the separator, so parts are joined with it directly: "Video" and "12
   * MB" become "Video · 12 MB". Adding spaces at the call would double them.
   */
  readonly detailSeparator = ' \u00B7 ';

  // Sites and link kinds: link status, preview card, supported sites, library chips and tiles.
  readonly platformOther = 'Website';
  readonly linkKindVideo = 'Video';
  readonly linkKindShort = 'Short';
  readonly linkKindReel = 'Reel';
  readonly linkKindPost = 'Post';
  readonly linkKindStory = 'Story';
  readonly linkKindTrack = 'Track';
  readonly linkKindPlaylist = 'Playlist';
  readonly linkKindUnknown = 'Link';
  /**
   * Both parts are finished display texts, for example a site name and "Video". The dot is written
   * out here, so changing detailSeparator doesn't change this line.
   */
  linkDetected(platform: string, kind: string): string {
    return `${platform} \u00B7 ${kind}`;
  }

  // Intake notices: the line under the link field.
  readonly noticeInvalidLink = "That doesn't look like a link.";
  readonly noticeClipboardEmpty = "There's no link on the clipboard.";
  readonly noticeClipboardRefused =
    'Stowly may not read the clipboard. Allow clipboard access for this site, or paste into the field.';

  // Intake screen (Download tab): header, supported sites, share tip.
  readonly intakeTitle = 'What do you want to save?';
  readonly intakeSubtitle = 'Save videos, music and photos from the apps you use.';
  readonly intakeWorksWith = 'Works with';
  readonly intakeTipTitle = 'Tip';
  readonly intakeTipBody = 'In any app, tap Share and choose Stowly to instantly grab videos and photos.';
  /**
   * Has to occur in intakeTipBody with the same spelling and capital, since it names the phrase to
   * emphasise inside that sentence. Reword the two together; the same goes for the app title,
   * which the body also spells out.
   */
  readonly intakeTipShareWord = 'Share';

  // Link field and status line (Download tab).
  readonly linkFieldHint = 'Paste a link';
  readonly linkFieldPaste = 'Paste';
  readonly linkFieldClear = 'Clear';
  readonly linkFieldShowOptions = 'Show options';
  readonly linkStatusNeedsFullLink = "Paste a full link, like a video's share link";

  // Output types and recommendation reasons: download panel, option rows, type picker, library.
  readonly outputVideo = 'Video';
  readonly outputAudio = 'Audio';
  readonly outputImage = 'Image';
  readonly outputVideoDetail = 'Audio & video';
  readonly outputAudioDetail = 'Audio only';
  readonly outputImageDetail = 'Still image';
  readonly reasonMusicSource = 'Suggested for music links';
  readonly reasonAudioOnly = 'This link only has audio';
  readonly reasonImageOnly = 'This link only has images';
  readonly reasonWholePost = 'Everything in this post';
  /**
   * The cap is a picture height in pixels: 1080 gives "Best quality up to 1080p".
   */
  reasonBestUpToCap(cap: number): string {
    return `Best quality up to ${int(cap)}p`;
  }
  reasonClosestToCap(cap: number): string {
    return `Closest to ${int(cap)}p`;
  }
  /**
   * Expects a size that already has its unit, so "12 MB" becomes "~12 MB".
   */
  approximateSize(size: string): string {
    return `~${size}`;
  }
  /**
   * The singular text carries its own "1", so only the plural prints the count: 1 gives "1 file",
   * 3 gives "3 files" and 0 gives "0 files". The other counted texts follow the same pattern.
   */
  postFiles(count: number): string {
    return this.plural(count, '1 file', `${int(count)} files`);
  }
  postPhotos(count: number): string {
    return this.plural(count, '1 photo', `${int(count)} photos`);
  }

  // Preview views and download panel (Download tab).
  readonly previewGettingReady = 'Getting ready\u2026';
  readonly previewUpdatingEngine = 'Getting the latest downloader so this link works\u2026';
  readonly previewGettingOptions = 'Getting options\u2026';
  /**
   * Has two spaces on each side of the bullet where detailSeparator has one. HTML collapses runs
   * of spaces by default, so the wider gap shows only where the view preserves white space.
   */
  readonly previewInfoSeparator = '  \u2022  ';
  readonly panelChooseWhatToSave = 'Choose what to save';
  readonly panelSaveAs = 'Save as';
  readonly panelQuality = 'Quality';
  readonly panelOptions = 'Options';
  readonly panelShowFewer = 'Show fewer';
  readonly panelSaveLocation = 'Save location';
  /**
   * Has no singular form, so the sentence reads properly from 2 upward; formatsAvailable is the
   * text that handles a single option.
   */
  showAllOptions(count: number): string {
    return `Show all ${int(count)} options`;
  }
  formatsAvailable(count: number): string {
    return this.plural(count, '1 option', `${int(count)} options`);
  }
  /**
   * Prints the index as given without adding 1, so it must be a position counted from one: (1, 4)
   * gives "Item 1 of 4". The same holds for postItemLabel and playlistEntryLabel.
   */
  postPickedItem(index: number, total: number): string {
    return `Item ${int(index)} of ${int(total)}`;
  }
  containerLabel(container: string): string {
    return `${container} file`;
  }

  // Option row, type picker and post item picker (download panel); quality also in library and settings.
  readonly optionRecommended = 'Recommended';
  /**
   * Fractional frame rates are cut, not rounded: 29.97 shows as "29 fps" and 59.94 as "59 fps".
   */
  fpsLabel(fps: number): string {
    return `${int(fps)} fps`;
  }
  qualityLabel(height: number): string {
    return `${int(height)}p`;
  }
  postPickAll(count: number): string {
    return `All ${int(count)}`;
  }
  postItemLabel(index: number, detail: string): string {
    return `Item ${int(index)}, ${detail}`;
  }

  // Playlist preview and its bar (download tab).
  readonly savePlaylistAction = 'Save the whole playlist';
  readonly playlistSaveAs = 'Save as';
  readonly playlistSelectAll = 'Select all';
  readonly playlistSelectNone = 'Select none';
  readonly playlistEntrySaved = 'Saved';
  readonly playlistEntryWaiting = 'Waiting';
  readonly playlistEntrySaving = 'Saving';
  readonly playlistEntryCancelled = 'Cancelled';
  readonly playlistCancelRest = 'Cancel the rest';
  playlistVideos(count: number): string {
    return this.plural(count, '1 video', `${int(count)} videos`);
  }
  playlistTracks(count: number): string {
    return this.plural(count, '1 track', `${int(count)} tracks`);
  }
  playlistShowingFirst(count: number): string {
    return `Showing the first ${int(count)}`;
  }
  playlistSaveAll(count: number): string {
    return `Save all ${int(count)}`;
  }
  playlistSaveSelected(count: number): string {
    return `Save ${int(count)} selected`;
  }
  /**
   * Prints both numbers independently and doesn't check that saved stays within total.
   */
  playlistSavedOf(saved: number, total: number): string {
    return `${int(saved)} of ${int(total)} saved`;
  }
  playlistSkipped(count: number): string {
    return `${int(count)} already saved, skipped`;
  }
  playlistFailed(count: number): string {
    return `${int(count)} failed`;
  }
  playlistEntryLabel(index: number, title: string): string {
    return `${int(index)}. ${title}`;
  }

  // Download bar, and the library's in-progress tiles for the shared progress texts.
  readonly downloadAction = 'Download';
  readonly downloadAgain = 'Download again';
  readonly downloadStarting = 'Starting\u2026';
  readonly downloadQueued = 'Waiting to start\u2026';
  readonly downloadRunning = 'Downloading';
  readonly downloadMerging = 'Finishing up\u2026';
  readonly downloadCancelling = 'Cancelling\u2026';
  readonly downloadCancel = 'Cancel download';
  readonly downloadCancelBlocked = "Almost done, so it can't be cancelled now";
  readonly downloadCancelled = 'Download cancelled';
  readonly downloadWaitingForHost = 'Waiting for the host\u2026';
  readonly downloadLostByHost = 'This download stopped while the host was away. Try again.';
  readonly downloadOpen = 'Open';
  /**
   * Repeats the word of downloadAction with a size after it, so the two need the same wording. The
   * size comes with its unit: "12 MB" gives "Download · 12 MB".
   */
  downloadWithSize(size: string): string {
    return `Download \u00B7 ${size}`;
  }
  downloadSaved(folder: string): string {
    return `Saved to ${folder}`;
  }
  downloadEta(eta: string): string {
    return `${eta} left`;
  }
  /**
   * Takes a percentage on the 0 to 100 scale, not a fraction: 0.42 would show as "0%". Because int
   * truncates, 99.9 still shows "99%", so "100%" appears only once the value has reached 100.
   * Values outside the range are not clamped.
   */
  downloadPercent(percent: number): string {
    return `${int(percent)}%`;
  }

  // System notifications and the page title while downloads run.
  notificationDownloading(percent: number): string {
    // Formats the percentage itself rather than through downloadPercent, so a change to how
    // percentages are written has to be made in both places.
    return `Downloading \u00B7 ${int(percent)}%`;
  }
  downloadsTitle(percent: number): string {
    // Built from downloadPercent and appTitle, so it follows changes to either: 42.9 gives "42% ·
    // Stowly". Many other texts here spell the app's name out, so changing appTitle alone doesn't
    // rename it everywhere.
    return `${this.downloadPercent(percent)} \u00B7 ${this.appTitle}`;
  }

  // File sizes, everywhere a size is shown.
  sizeKilobytes(value: string): string {
    // Only adds the unit. The division and the rounding have to be done before the call, which is
    // why the value is a string: "1.5" gives "1.5 KB". The megabyte and gigabyte texts work the
    // same way, and the caller chooses among the three.
    return `${value} KB`;
  }
  sizeMegabytes(value: string): string {
    return `${value} MB`;
  }
  sizeGigabytes(value: string): string {
    return `${value} GB`;
  }

  // Library screen: header, search, selection bar, empty state, filters, day labels.
  readonly libraryTitle = 'Your library';
  readonly libraryHint = "Everything you've saved, newest first.";
  readonly librarySearch = 'Search';
  readonly librarySearchHint = 'Search downloads';
  readonly libraryClearSearch = 'Clear search';
  readonly libraryCloseSearch = 'Close search';
  readonly libraryDoneSelecting = 'Done selecting';
  readonly librarySelectAll = 'Select all';
  readonly libraryShare = 'Share';
  readonly libraryDelete = 'Delete';
  readonly libraryEmptyTitle = 'Nothing downloaded yet';
  readonly libraryEmptyHint = 'Videos, music and photos you download show up here.';
  readonly libraryPasteLink = 'Paste a link';
  readonly libraryFilterAll = 'All';
  readonly libraryInProgress = 'In progress';
  readonly libraryNoMatches = 'Nothing matches';
  readonly libraryClearFilters = 'Clear filters';
  readonly libraryToday = 'Today';
  readonly libraryYesterday = 'Yesterday';
  librarySelected(count: number): string {
    return `${int(count)} selected`;
  }
  libraryActiveCount(count: number): string {
    return `${int(count)} active`;
  }

  // Library delete and share actions: confirmation dialog and messages.
  readonly libraryDeleteManyBody = "They'll be removed from this device.";
  readonly libraryDeleteCancel = 'Cancel';
  readonly libraryDeleteConfirm = 'Delete';
  /**
   * With a count of 1 the title speaks of "this file" and shows no number; 3 gives "Delete 3
   * files?". The matching body for several files is libraryDeleteManyBody, while libraryDeleteBody
   * names a single title.
   */
  libraryDeleteManyTitle(count: number): string {
    return this.plural(count, 'Delete this file?', `Delete ${int(count)} files?`);
  }
  /**
   * The curly quotes are added here, so the title is passed without any.
   */
  libraryDeleteBody(title: string): string {
    return `\u201C${title}\u201D will be removed from this device.`;
  }
  libraryDeletedItem(title: string): string {
    return `Deleted \u201C${title}\u201D`;
  }
  /**
   * A count of 1 gives just "Deleted", with no number or noun, while 3 gives "Deleted 3 files".
   * When the title of the single file is known, libraryDeletedItem gives the fuller message.
   */
  libraryDeletedCount(count: number): string {
    return this.plural(count, 'Deleted', `Deleted ${int(count)} files`);
  }

  // Library tiles and action sheet.
  readonly libraryMoreOptions = 'More options';
  readonly libraryActionOpen = 'Open';
  readonly libraryActionOpenHint = 'Open in the default app';
  readonly libraryActionShare = 'Share';
  readonly libraryActionShareHint = 'Send to apps or contacts';
  readonly libraryActionCopyLink = 'Copy link';
  readonly libraryActionDelete = 'Delete';
  readonly libraryActionDeleteHint = 'Remove the file from this device';
  readonly libraryLinkCopied = 'Link copied';
  libraryCopyLinkHint(platform: string): string {
    return `The original link on ${platform}`;
  }
  /**
   * Both amounts are formatted strings, so units must already be included: "3 MB" and "10 MB" give
   * "3 MB / 10 MB".
   */
  libraryProgress(done: string, total: string): string {
    return `${done} / ${total}`;
  }

  // Settings screen: header, rows, messages, automatic updates, about.
  readonly settingsTitle = 'Make it yours';
  readonly settingsSubtitle = 'How Stowly looks and where it saves.';
  readonly settingsAppearance = 'Appearance';
  readonly settingsTheme = 'Theme';
  readonly settingsFont = 'Font';
  readonly settingsDownloads = 'Downloads';
  readonly settingsDefaultQuality = 'Default video quality';
  readonly settingsDefaultQualityHint = 'The highest quality picked for new links';
  readonly settingsPreferAudio = 'Prefer audio for music sites';
  readonly settingsPreferAudioHint = 'Suggest audio for YouTube Music links';
  readonly settingsAudioFormat = 'Audio format';
  readonly settingsAudioFormatHint = 'What music and other audio are saved as';
  readonly audioFormatOriginal = 'Original (best quality)';
  readonly audioFormatMp3 = 'MP3';
  readonly settingsEmbedMetadata = 'Tags and cover art';
  readonly settingsEmbedMetadataHint = 'Title, artist and cover inside the saved file';
  readonly settingsSubtitles = 'Subtitles';
  readonly settingsSubtitlesHint = 'Where a video has them';
  readonly subtitlesOff = 'Off';
  readonly subtitlesMyLanguage = 'Embed subtitles in my language';
  readonly settingsSaveLocation = 'Save location';
  readonly saveFolderOutsideDownload = 'Choose a folder inside Download on this phone';
  readonly settingsUpdates = 'Updates';
  readonly settingsAutoUpdates = 'Automatic updates';
  readonly settingsAutoUpdatesChecking = 'Checking for updates\u2026';
  readonly settingsAutoUpdatesLoading = 'Loading\u2026';
  readonly settingsAutoUpdatesFailed = "Couldn't update. Check your connection";
  readonly settingsAutoUpdatesDone = 'Up to date. Keeps downloads working as sites change';
  readonly settingsSendTo = 'Send to Stowly';
  /**
   * Same words as settingsSendTo but a separate text, so changing one leaves the other as it is.
   */
  readonly settingsBookmarklet = 'Send to Stowly';
  readonly settingsBookmarkletHint =
    "Drag this button to your browser's bookmarks bar. Then, on any page with a video, song or photo, click it to open that page in Stowly.";
  readonly settingsAbout = 'About';
  readonly settingsSourceCode = 'Source code on GitHub';
  readonly settingsLicenses = 'Open-source licenses';
  readonly settingsFooter =
    'Stowly is free and open source. Respect creators and only save what you have the right to.';
  settingsSaveLocationHint(folder: string): string {
    return `${folder} \u00B7 each site gets its own folder`;
  }
  saveFolderChanged(folder: string): string {
    return `Downloads will be saved in ${folder}`;
  }

  // Signed-in sites (Settings) and the failure of a site that wants a signed-in visitor.
  readonly settingsSignedInSites = 'Signed-in sites';
  readonly signedInSitesAdd = 'Add cookies';
  readonly signedInSitesAddHint = 'A cookies.txt file, or its text';
  readonly signedInSitesHelp =
    'Some sites save only for a signed-in visitor. Sign in to the site in a browser, export its cookies as cookies.txt with a browser extension, and add the file here. The cookies stay on your Stowly host and only ever go to their own site.';
  readonly signedInSitesRemove = 'Remove';
  readonly signedInSitesPickFile = 'Choose a cookies.txt file';
  readonly signedInSitesPasteLabel = 'Or paste its text';
  readonly signedInSitesSave = 'Add';
  /**
   * Starts in lower case, like the text from signedInSitesExpiry, because both read as the
   * continuation of a line and not as sentences of their own.
   */
  readonly signedInSitesSessionOnly = 'end with the browser session';
  readonly cookiesNotCookiesFile =
    "This isn't a cookies.txt file. Export the cookies in the Netscape format.";
  /**
   * Covers two outcomes with one message: a file without cookies, and one whose cookies have all
   * expired.
   */
  readonly cookiesNoCookies = 'This file has no cookie for any site, or only expired ones.';
  /**
   * The limit is written into the sentence, so a different size limit needs a new text here as
   * well.
   */
  readonly cookiesTooLarge = 'This file is larger than 1 MB.';
  readonly signInOpenSettings = 'Signed-in sites';
  /**
   * Lower case suits the `site` argument of signInNeeded and signInExpired. Their `Site` argument
   * opens the sentence and needs the capitalised form, "This site".
   */
  readonly signInThisSite = 'this site';
  signedInSitesCount(count: number): string {
    return this.plural(count, '1 cookie', `${int(count)} cookies`);
  }
  signedInSitesExpiry(date: string): string {
    return `first expires ${date}`;
  }
  /**
   * Takes one string, so the names of several sites have to be joined before the call.
   */
  signedInSitesAdded(names: string): string {
    return `Cookies added for ${names}`;
  }
  signedInSitesRemoved(name: string): string {
    return `Cookies for ${name} removed`;
  }
  signedInSitesRemoveLabel(name: string): string {
    return `Remove the cookies for ${name}`;
  }
  /**
   * The two arguments name the same site in two positions. A proper name is passed twice
   * unchanged, while "This site" and "this site" give "This site wants you to sign in to save
   * this. Add your cookies for this site in Settings."
   */
  signInNeeded(Site: string, site: string): string {
    return `${Site} wants you to sign in to save this. Add your cookies for ${site} in Settings.`;
  }
  /**
   * For the case where cookies for the site are already kept and didn't suffice, so it asks for
   * new ones where signInNeeded asks for the first.
   */
  signInExpired(Site: string, site: string): string {
    return `${Site} still wants you to sign in to save this. The cookies kept for ${site} may have expired: add new ones in Settings.`;
  }

  // Licence page (from the settings screen).
  readonly licensesBack = 'Back';
  licensesCount(count: number): string {
    return this.plural(count, '1 license', `${int(count)} licenses`);
  }

  // Settings choices: theme and font labels and hints (choice sheets and row values).
  readonly appearanceSystem = 'Same as phone';
  readonly appearanceLight = 'Light';
  readonly appearanceDark = 'Dark';
  /**
   * Worded like appearanceSystem but kept apart, since one describes the theme choice and the
   * other the font choice.
   */
  readonly fontSystem = 'Same as phone';
  readonly fontSans = 'Modern';
  readonly fontSerif = 'Classic';
  readonly fontSystemHint = 'The font your phone uses';
  readonly fontSansHint = 'Clean and simple';
  readonly fontSerifHint = 'Like the pages of a book';

  // Update sheet.
  readonly updateInstall = 'Update';
  readonly updateLater = 'Later';
  readonly updateReleaseNotes = 'Release notes';
  readonly updateWhatsNew = "What's new";
  /**
   * The trailing spaces belong to the text, so a note follows directly. releaseNoteLines has
   * already removed the "-" or "*" marker, so a line doesn't end up with two bullets.
   */
  readonly updateNoteBullet = '\u2022  ';
  /**
   * The version is inserted as it stands, with no "v" added or removed: "Stowly" and "1.10.0" give
   * "Stowly 1.10.0 is available".
   */
  updateAvailableTitle(appName: string, version: string): string {
    return `${appName} ${version} is available`;
  }
  /**
   * Needs a formatted size, whereas AppUpdate.apkSize is a byte count that may be undefined. With
   * no size to show, updateInstall is the label that fits.
   */
  updateInstallSize(size: string): string {
    return `Update (${size})`;
  }
}
