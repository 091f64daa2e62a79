/*
 * Shows a loaded preview and lets the user choose what to save. Picked option, list expansion and
 * download state live in providers keyed by the link, while the save folder comes from the
 * settings. The panel derives one effective selection from them and hands it down, either to the
 * item picker of a post or to the type picker and option list. Picks come back through a single
 * select function, which updates the provider and so renders the panel again. While a download is
 * busy, the pick handlers are withheld and the choices dimmed.
 */
import { AppSettings } from '@app/core/settings/domain/app_settings';
import { saveDirFor } from '@app/core/settings/domain/save_location';
import { settingsProvider } from '@app/core/settings/settings_providers';
import { useRead, useWatch } from '@app/core/state/hooks';
import { useMotionDuration } from '@app/core/theme/theme_context';
import { hapticsProvider } from '@app/core/utils/haptics';
import { AnimatedSize } from '@app/core/widgets/animated_size';
import { Card } from '@app/core/widgets/card';
import { Glyph } from '@app/core/widgets/glyph';
import { PathText } from '@app/core/widgets/path_text';
import { SectionLabel } from '@app/core/widgets/section_label';
import type { DownloadOption } from '@app/features/download/domain/download_option';
import type { MediaPreview } from '@app/features/download/domain/media_preview';
import { OutputType } from '@app/features/download/domain/output_type';
import type { PostItem } from '@app/features/download/domain/post_item';
import { RecommendationReason } from '@app/features/download/domain/recommendation_reason';
import { useL10n } from '@app/l10n/l10n_context';
import { optionsExpandedProvider, selectedDownloadOptionProvider } from '../download_panel_state';
import { type DownloadStarterState, downloadStarterProvider } from '../download_starter';
import styles from './download_panel.module.css';
import { MediaPreviewCard } from './media_preview_card';
import { motionStyle } from './motion_style';
import { optionListView } from './option_list';
import { OptionRow } from './option_row';
import { PostItemPicker } from './post_item_picker';
import { TypePicker } from './type_picker';

/** A download is starting or under way: the choices wait until it ends. */
function isBusy(state: DownloadStarterState): boolean {
  // Loading covers the time before the starter has a value. After that only an active download
  // counts, so an error, an empty value or a finished download leaves the choices open.
  return state.isLoading || (state.kind === 'data' && state.value?.isActive === true);
}

export interface DownloadPanelProps {
  readonly link: URL;
  readonly preview: MediaPreview;
  /** Opens the Settings tab, where the save folder is chosen. */
  readonly onOpenSettings: () => void;
}

/** The ready preview: what the link is, what to save of it and where it goes. */
export function DownloadPanel({ link, preview, onOpenSettings }: DownloadPanelProps) {
  const l10n = useL10n();
  const duration = useMotionDuration();
  const haptics = useRead(hapticsProvider);
  // Each provider is obtained by link, so another link brings its own selection, expansion and
  // download state.
  const starterProvider = downloadStarterProvider(link);
  const selectionProvider = selectedDownloadOptionProvider(link);
  const expandedProvider = optionsExpandedProvider(link);
  const starterState = useWatch(starterProvider);
  const picked = useWatch(selectionProvider);
  const expanded = useWatch(expandedProvider);
  const settings = useWatch(settingsProvider);
  const starter = useRead(starterProvider.notifier);
  const selection = useRead(selectionProvider.notifier);
  const expansion = useRead(expandedProvider.notifier);

  const { options, info, platform } = preview;
  const recommended = options.recommended;
  // The provider holds undefined until the user picks, and the recommendation stands in for it.
  // Code below should use this value and not picked, which may be missing.
  const selected = picked ?? recommended;
  const busy = isBusy(starterState);
  // Undefined means that the selection is not a single item of a post; the card, the header and
  // the picker all branch on that.
  const postItem = options.postItemOf(selected);
  // Until the settings have loaded there is no value, so the row shows the default folder first
  // and changes once the stored one arrives.
  const saveFolder = settings.value?.saveFolder ?? AppSettings.defaults.saveFolder;

  const select = (option: DownloadOption) => {
    // The comparison is with the effective selection. Tapping the recommended row before any pick
    // therefore does nothing: no tick, no dismissal, and picked stays undefined.
    if (busy || option.equals(selected)) return;
    haptics.tick();
    selection.set(option);
    // A finished download's result belongs to the earlier choice, so it is cleared once another
    // option is selected.
    starter.dismiss();
  };
  // While busy the controls get no pick action, which disables them.
  const pick = <T,>(action: (value: T) => void) => (busy ? undefined : action);

  // A picked item keeps the post's title but brings its own duration, even when that is undefined:
  // picking an item without one removes a post's 0:42 from the card. The thumbnail differs,
  // falling back to the post's picture when the item has none.
  const cardInfo =
    postItem === undefined
      ? info
      : { title: info.title, thumbnail: postItem.thumbnail ?? info.thumbnail, duration: postItem.duration };
  // Counts across all types, not just the one listed: six videos, one audio and no image give 7.
  const optionCount = options.video.length + options.audio.length + options.image.length;
  // Taken from the recommended option and not the selected one, so the summary stays the same
  // while the user picks. A post reads "4 photos"; without a post label the option count is used.
  const summary = recommended.postLabel(l10n) ?? l10n.formatsAvailable(optionCount);

  return (
    <div className={styles.panel} style={motionStyle(duration)}>
      <MediaPreviewCard info={cardInfo} site={platform} summary={summary} />
      {options.postItems.length > 0 ? (
        <section className={styles.section}>
          <PanelHeader
            title={l10n.panelChooseWhatToSave}
            trailing={
              postItem === undefined
                ? recommended.postLabel(l10n)
                : l10n.postPickedItem(postItem.index, options.postItems.length)
            }
          />
          <div className={styles.dimmable} data-busy={busy ? true : undefined}>
            <PostItemPicker
              label={l10n.panelChooseWhatToSave}
              items={options.postItems}
              selected={postItem}
              onPick={pick((item: PostItem | undefined) =>
                select(item === undefined ? recommended : options.optionFor(item)),
              )}
            />
          </div>
        </section>
      ) : (
        <OptionChoices
          preview={preview}
          selected={selected}
          busy={busy}
          expanded={expanded}
          onSelect={pick(select)}
          onToggleExpanded={() => expansion.toggle()}
        />
      )}
      <section className={styles.section}>
        <SectionLabel label={l10n.panelSaveLocation} level={3} />
        <Card>
          <button type="button" className={styles.locationRow} onClick={onOpenSettings}>
            <span className={styles.folderBadge}>
              <Glyph name="folder" size={20} />
            </span>
            <span className={styles.locationText}>
              <PathText text={saveDirFor(saveFolder, platform)} />
            </span>
            <Glyph name="chevronRight" size={20} className={styles.chevron} />
          </button>
        </Card>
      </section>
    </div>
  );
}

/**
 * What the panel passes down for previews without post items. The component keeps no state of its
 * own: selection and expansion arrive as props and changes go back through the two callbacks.
 */
interface OptionChoicesProps {
  readonly preview: MediaPreview;
  /**
   * The effective selection, so it is present even before the user has picked anything.
   */
  readonly selected: DownloadOption;
  readonly busy: boolean;
  readonly expanded: boolean;
  /**
   * Undefined while busy. The pickers must then receive undefined too, and not a wrapper around
   * it, because the missing handler is what disables them.
   */
  readonly onSelect: ((option: DownloadOption) => void) | undefined;
  readonly onToggleExpanded: () => void;
}

/** "Save as" and the option list, for anything but a multi-item post. */
function OptionChoices({
  preview,
  selected,
  busy,
  expanded,
  onSelect,
  onToggleExpanded,
}: OptionChoicesProps) {
  const l10n = useL10n();
  const { options } = preview;
  const types = options.types;
  // Only options of the selected type are listed. The selection is passed along because it affects
  // folding: with six qualities and 1080p selected, four rows show, but with 360p in sixth place
  // all six show and the toggle is dropped.
  const list = optionListView(options.of(selected.type), selected, expanded);
  const recommended = options.recommended;
  // Worked out once for the preview, then given only to the row that equals the recommendation. If
  // another type is selected, no listed row matches and the reason is not shown.
  const reasonText = RecommendationReason.text(options.reason, options.maxQuality, l10n);
  // True or undefined, not false: React would write data-busy="false", and a selector that tests
  // for the attribute alone would still match.
  const dimmed = busy ? true : undefined;
  // Serves as both the visible heading and the radio group's accessible name, so the two cannot
  // drift apart.
  const listTitle = selected.type === 'video' ? l10n.panelQuality : l10n.panelOptions;
  return (
    <>
      <section className={styles.section}>
        <PanelHeader title={l10n.panelSaveAs} trailing={OutputType.detail(selected.type, l10n)} />
        {types.length > 1 ? (
          <div className={styles.dimmable} data-busy={dimmed}>
            <TypePicker
              label={l10n.panelSaveAs}
              types={types}
              selected={selected.type}
              onPick={onSelect === undefined ? undefined : (type) => onSelect(options.defaultFor(type))}
            />
          </div>
        ) : null}
      </section>
      <section className={styles.section}>
        <PanelHeader
          title={listTitle}
          trailing={selected.ext === undefined ? undefined : l10n.containerLabel(selected.ext.toUpperCase())}
        />
        <div className={styles.dimmable} data-busy={dimmed}>
          <Card>
            <AnimatedSize>
              <div role="radiogroup" aria-label={listTitle} className={styles.list}>
                {list.shown.map((option) => (
                  <OptionRow
                    key={option.toString()}
                    option={option}
                    selected={option.equals(selected)}
                    recommendation={option.equals(recommended) ? reasonText : undefined}
                    onTap={onSelect === undefined ? undefined : () => onSelect(option)}
                  />
                ))}
              </div>
            </AnimatedSize>
          </Card>
        </div>
        {list.collapsible ? (
          <div className={styles.showAllRow}>
            <button
              type="button"
              className={styles.textButton}
              aria-expanded={expanded}
              onClick={onToggleExpanded}
            >
              {expanded ? l10n.panelShowFewer : l10n.showAllOptions(list.total)}
              <Glyph
                name="expandMore"
                size={18}
                className={styles.expandIcon}
                style={{ transform: expanded ? 'rotate(180deg)' : undefined }}
              />
            </button>
          </div>
        ) : null}
      </section>
    </>
  );
}

/**
 * The heading row shared by the sections, at level 3 below the card's level 2 title. An undefined
 * trailing text leaves out its span altogether.
 */
function PanelHeader({ title, trailing }: { title: string; trailing: string | undefined }) {
  return (
    <div className={styles.header}>
      <h3 className={styles.headerTitle}>{title}</h3>
      {trailing === undefined ? null : <span className={styles.headerTrailing}>{trailing}</span>}
    </div>
  );
}
