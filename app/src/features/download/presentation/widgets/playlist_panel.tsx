/*
 * Shows a listed playlist as a header with a type picker, a select all button and a scrolling box
 * of entries. Picks and the chosen type live in the choice provider of the link, so taps go to its
 * notifier and return as a new render. Entries are identified by their zero-based position in the
 * full list, also when only a window of rows is drawn. Progress of the link's list download is
 * matched to the rows by address, which adds a state text and, for failed entries, a retry button.
 */
import { errorMessage } from '@app/core/errors/failure_message';
import { failureFromNativeCode } from '@app/core/errors/guard_platform_call';
import type { PlaylistEntryProgress, PlaylistProgress } from '@app/core/platform/models/playlist_progress';
import { AppSettings } from '@app/core/settings/domain/app_settings';
import { settingsProvider } from '@app/core/settings/settings_providers';
import { useRead, useWatch } from '@app/core/state/hooks';
import { formatDuration } from '@app/core/utils/formatters';
import { hapticsProvider } from '@app/core/utils/haptics';
import { Card } from '@app/core/widgets/card';
import { useFixedRowWindow } from '@app/core/widgets/fixed_row_window';
import { Glyph } from '@app/core/widgets/glyph';
import { PlatformBadge } from '@app/core/widgets/platform_badge';
import { RemotePicture } from '@app/core/widgets/remote_picture';
import type { AppLocalizations } from '@app/l10n/app_localizations';
import { useL10n } from '@app/l10n/l10n_context';
import { newDownloadId, randomSourceProvider } from '../download_id';
import { playlistChoiceProvider, suggestedPlaylistType } from '../playlist_choice';
import {
  type PlaylistPreview,
  playlistDownloadOf,
  playlistDownloadsProvider,
  playlistRepositoryProvider,
} from '../playlist_providers';
import styles from './playlist_panel.module.css';
import { ProgressRing } from './progress_ring';
import { TypePicker } from './type_picker';

/**
 * Every row must have exactly this height: the scroll window, the box, the full list height and
 * each row's offset are all computed from it. A style that makes rows taller would make them
 * overlap.
 */
const rowHeight = 56;
/**
 * Width and height keep a 16:9 shape, and 36 px leaves room within the 56 px row.
 */
const pictureWidth = 64;
const pictureHeight = 36;
/** Rows the entries' box shows at once; it scrolls for the rest. */
const visibleRows = 8;
/**
 * A playlist is saved as video or audio only; the order here is the order in the picker.
 */
const listTypes = ['video', 'audio'] as const;

export interface PlaylistPanelProps {
  readonly link: URL;
  readonly preview: PlaylistPreview;
}

/** A listed playlist: what it is, the type to save it as, and its entries to pick from. */
export function PlaylistPanel({ link, preview }: PlaylistPanelProps) {
  const l10n = useL10n();
  const haptics = useRead(hapticsProvider);
  const choiceProvider = playlistChoiceProvider(link);
  const choice = useWatch(choiceProvider);
  const chooser = useRead(choiceProvider.notifier);
  // The defaults stand in as long as the settings have no value, so a type can be suggested from
  // the first render.
  const settings = useWatch(settingsProvider).value ?? AppSettings.defaults;
  // Despite the name this may be a finished download: nothing here checks for active entries, so
  // saved and failed marks and the retry button do not depend on the list still running.
  const running = playlistDownloadOf(useWatch(playlistDownloadsProvider), link);
  const { info, platform } = preview;
  const music = platform === 'youtubeMusic';
  // This count comes from info.entryCount, while selection and rows work with info.entries.length.
  // When the list is truncated, the header adds a line with the number of entries shown.
  const count = music ? l10n.playlistTracks(info.entryCount) : l10n.playlistVideos(info.entryCount);
  // A type the user picked wins. Until then the suggestion is worked out on each render, so it
  // follows a change of settings.
  const type = choice.type ?? suggestedPlaylistType(preview, settings);
  // Comparing sizes is enough because the picks are a set of positions, which holds no duplicates.
  const allPicked = choice.picked.size === info.entries.length;

  return (
    <div className={styles.panel}>
      <Card className={styles.header}>
        <div className={styles.titleRow}>
          <PlatformBadge platform={platform} size={22} />
          <h2 className={styles.title}>{info.title}</h2>
        </div>
        <p className={styles.meta}>
          {[info.uploader, count].filter((part) => part !== undefined).join(l10n.detailSeparator)}
        </p>
        {info.truncated ? (
          <p className={styles.meta}>{l10n.playlistShowingFirst(info.entries.length)}</p>
        ) : null}
        <TypePicker
          label={l10n.playlistSaveAs}
          types={listTypes}
          selected={type}
          onPick={(picked) => {
            // The picker's callback can also carry "image", which a playlist does not offer, and
            // this check narrows the type for pickType. Tapping the current type does nothing, not
            // even a tick, so a suggested type stays a suggestion.
            if (picked === 'image' || picked === type) return;
            haptics.tick();
            chooser.pickType(picked);
          }}
        />
      </Card>
      <div className={styles.listHead}>
        <button
          type="button"
          className={styles.textButton}
          aria-pressed={allPicked}
          onClick={() => {
            haptics.tick();
            // The notifier is given just the length, which is enough because picks are positions
            // from 0 up to it.
            chooser.toggleAll(info.entries.length);
          }}
        >
          {allPicked ? l10n.playlistSelectNone : l10n.playlistSelectAll}
        </button>
      </div>
      <EntryList
        link={link}
        preview={preview}
        picked={choice.picked}
        running={running}
        onToggle={(index) => {
          // The index is the position in the whole playlist, not in the drawn window, so it can go
          // to the notifier unchanged.
          haptics.tick();
          chooser.toggle(index);
        }}
      />
    </div>
  );
}

interface EntryListProps {
  readonly link: URL;
  readonly preview: PlaylistPreview;
  /**
   * Holds zero-based positions in preview.info.entries.
   */
  readonly picked: ReadonlySet<number>;
  readonly running: PlaylistProgress | undefined;
  readonly onToggle: (index: number) => void;
}

/** The entries, only those in view drawn, in a box of their own that scrolls. */
function EntryList({ preview, picked, running, onToggle }: EntryListProps) {
  const l10n = useL10n();
  const entries = preview.info.entries;
  // Gives the first and last row to draw, both inclusive, and the scroll handler that moves them.
  // Row height and visible rows must be the same values that size the box below.
  const rows = useFixedRowWindow(entries.length, rowHeight, visibleRows, 8);
  // The host's entries follow the list download's own order: map them back by link.
  const progressOf = new Map<string, PlaylistEntryProgress>();
  // Without a download the map stays empty and no row shows a state. If an address occurs twice,
  // the later record wins and both rows show it.
  for (const entry of running?.entries ?? []) progressOf.set(entry.url, entry);
  // The outer box is capped at eight rows while the inner list keeps its full height, so the
  // scrollbar fits the whole playlist. With 20 entries the box is 448 px high and the list 1120
  // px; with 3 entries both are 168 px.
  return (
    <div
      className={styles.box}
      style={{ height: Math.min(entries.length, visibleRows) * rowHeight }}
      onScroll={rows.onScroll}
    >
      <ul className={styles.list} style={{ height: entries.length * rowHeight }}>
        {entries.slice(rows.first, rows.last + 1).map((entry, offset) => {
          // Turns the place in the window into the place in the playlist. With first at 10 and
          // offset 2 the index is 12: the row is moved down 672 px and its label says 13. Keying
          // by this index lets rows that stay in view keep their elements while scrolling.
          const index = rows.first + offset;
          const title = entry.title ?? entry.url;
          // Undefined for an entry that is not part of the list download, such as one left out of
          // the selection; its row then has no state text.
          const progress = progressOf.get(entry.url);
          // The retry button sits beside the entry button, not inside it, since buttons cannot be
          // nested and a retry must not also toggle the pick.
          return (
            <li
              key={index}
              className={styles.row}
              style={{ height: rowHeight, transform: `translateY(${index * rowHeight}px)` }}
            >
              <button
                type="button"
                className={styles.entry}
                aria-pressed={picked.has(index)}
                aria-label={l10n.playlistEntryLabel(index + 1, title)}
                data-picked={picked.has(index) ? true : undefined}
                onClick={() => onToggle(index)}
              >
                <span className={styles.check} aria-hidden="true">
                  <Glyph name="check" size={14} strokeWidth={3} />
                </span>
                <RemotePicture
                  src={entry.thumbnail}
                  className={styles.picture}
                  width={pictureWidth}
                  height={pictureHeight}
                />
                <span className={styles.entryTexts}>
                  <span className={styles.entryTitle}>{title}</span>
                  {progress === undefined ? null : <EntryState progress={progress} l10n={l10n} />}
                </span>
                {entry.duration === undefined ? null : (
                  <span className={styles.duration}>{formatDuration(entry.duration)}</span>
                )}
              </button>
              {progress?.state === 'failed' && running !== undefined ? (
                <RetryButton list={running} entry={progress} />
              ) : null}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function EntryState({ progress, l10n }: { progress: PlaylistEntryProgress; l10n: AppLocalizations }) {
  // Each finished or waiting state has its own text; whatever is not named here falls to the
  // default and shows as being saved, so a newly added state would appear with the spinner until
  // it gets a case.
  switch (progress.state) {
    case 'saved':
      return <span className={styles.entrySaved}>{l10n.playlistEntrySaved}</span>;
    case 'failed':
      // The record carries an error code from the host, which is first turned into a failure so
      // that the wording comes from the same place as for other errors.
      return (
        <span className={styles.entryFailed}>
          {errorMessage(failureFromNativeCode(progress.error, undefined), l10n)}
        </span>
      );
    case 'cancelled':
      return <span className={styles.entryState}>{l10n.playlistEntryCancelled}</span>;
    case 'queued':
      return <span className={styles.entryState}>{l10n.playlistEntryWaiting}</span>;
    default:
      return (
        <span className={styles.entryState}>
          <ProgressRing size={12} strokeWidth={2} /> {l10n.playlistEntrySaving}
        </span>
      );
  }
}

/**
 * Takes the list as well as the entry, because a retry is addressed by the list's id together with
 * the entry's index.
 */
function RetryButton({ list, entry }: { list: PlaylistProgress; entry: PlaylistEntryProgress }) {
  const l10n = useL10n();
  const repository = useRead(playlistRepositoryProvider);
  const random = useRead(randomSourceProvider);
  return (
    <button
      type="button"
      className={styles.retryButton}
      onClick={() => {
        // The index comes from the progress record, not from the row's position in the panel, as
        // the two orders can differ. Each press makes a new download id, and the result is not
        // awaited: the row changes when the watched progress does.
        void repository.retry(list.id, entry.index, newDownloadId(random));
      }}
    >
      <Glyph name="refresh" size={16} />
      {l10n.retry}
    </button>
  );
}
