/*
 * Draws the settings from one watched value and sends each edit back through the settings
 * notifier. A row either flips its own setting or names a sheet to open; the sheet's close
 * callback, built by `choose`, turns the tapped choice into an update of the current settings. The
 * save folder and source code rows start asynchronous work and report through the message bar. The
 * licence page and the sheets sit beside the scrolling area, not in it, because that area is made
 * inert while the licence page is open.
 */
import { buildSettingsProvider } from '@app/core/config/build_settings';
import { Failure } from '@app/core/errors/failure';
import { errorMessage, failureMessage } from '@app/core/errors/failure_message';
import { AppFont } from '@app/core/settings/domain/app_font';
import { AppSettings, qualitySteps } from '@app/core/settings/domain/app_settings';
import { AppearanceMode } from '@app/core/settings/domain/appearance_mode';
import { AudioFormat } from '@app/core/settings/domain/audio_format';
import { SubtitleMode } from '@app/core/settings/domain/subtitle_mode';
import { settingsProvider } from '@app/core/settings/settings_providers';
import { useContainer, useRead, useWatch } from '@app/core/state/hooks';
import { fontStackOf } from '@app/core/theme/app_theme';
import { updateRepositoryProvider } from '@app/core/updates/update_providers';
import { hapticsProvider } from '@app/core/utils/haptics';
import { BrandTitle } from '@app/core/widgets/brand_title';
import { Glyph } from '@app/core/widgets/glyph';
import { useMessageBar } from '@app/core/widgets/message_bar';
import { PageHeader } from '@app/core/widgets/page_header';
import { useGutter } from '@app/core/widgets/page_layout';
import { SectionLabel } from '@app/core/widgets/section_label';
import { TopBar } from '@app/core/widgets/top_bar';
import { useL10n } from '@app/l10n/l10n_context';
import { useEffect, useRef, useState } from 'react';
import { AppearanceModeLabel, AppFontLabel, AudioFormatLabel, SubtitleModeLabel } from './settings_labels';
import styles from './settings_screen.module.css';
import { AutoUpdateRow } from './widgets/auto_update_row';
import { type Choice, ChoiceSheet } from './widgets/choice_sheet';
import { GroupCard } from './widgets/group_card';
import { LazyLicensesPage } from './widgets/lazy_licenses_page';
import { SendToStowlySection } from './widgets/send_to_stowly';
import { SettingRow } from './widgets/setting_row';
import { SignedInSitesSection } from './widgets/signed_in_sites_section';
import { ToggleSwitch } from './widgets/toggle_switch';

/**
 * Names the sheet that is open. One value for all of them means two sheets can't be open together.
 */
type SheetKind = 'theme' | 'font' | 'quality' | 'audioFormat' | 'subtitles';

/**
 * Each prop is optional and the props object itself defaults to empty, so the screen also works
 * with none given.
 */
export interface SettingsScreenProps {
  /** Scrolls to "Signed-in sites" and moves the focus there; `onSectionShown` is told once it has. */
  readonly showSignedInSites?: boolean;
  /**
   * It is a dependency of the scrolling effect, so its identity should be stable: a new function
   * on each render, with `showSignedInSites` still true, would scroll and take the focus again
   * each time.
   */
  readonly onSectionShown?: () => void;
  /**
   * Shows the licence page somewhere else (a page of the tab's own navigation). Without it the page
   * opens over this screen.
   */
  readonly onOpenLicenses?: () => void;
}

/** The Settings tab: the user's settings, the engine's automatic update, and where the app comes from. */
export function SettingsScreen({
  onOpenLicenses,
  showSignedInSites = false,
  onSectionShown,
}: SettingsScreenProps = {}) {
  const l10n = useL10n();
  const container = useContainer();
  const gutter = useGutter();
  const messageBar = useMessageBar();
  const haptics = useRead(hapticsProvider);
  const settingsNotifier = useRead(settingsProvider.notifier);
  const buildSettings = useRead(buildSettingsProvider);
  // Until the provider has a value the defaults are drawn, so the rows below need no loading state
  // of their own.
  const settings = useWatch(settingsProvider).value ?? AppSettings.defaults;

  // Undefined means that no sheet is open.
  const [sheet, setSheet] = useState<SheetKind | undefined>(undefined);
  // Stays false when `onOpenLicenses` is given, since the row then calls that instead.
  const [licensesOpen, setLicensesOpen] = useState(false);
  // Set on a wrapper around the row, because SettingRow takes no ref; the button inside is looked
  // up when the focus has to return.
  const licensesRow = useRef<HTMLDivElement>(null);
  // Handed to the section element, which has a tabIndex of -1 and so can take the focus from code
  // without being a tab stop.
  const signedInSites = useRef<HTMLElement>(null);

  // An effect runs after the elements are in place, so the ref is already set on the first render
  // that asks for the section.
  useEffect(() => {
    if (!showSignedInSites) return;
    signedInSites.current?.scrollIntoView({ block: 'start' });
    // The line above has placed the section at the top; without `preventScroll` the browser could
    // scroll once more to reveal the focused element.
    signedInSites.current?.focus({ preventScroll: true });
    // Told last, so a parent that clears its flag in response does so after the scroll and the
    // focus are done.
    onSectionShown?.();
  }, [showSignedInSites, onSectionShown]);

  // Takes a function, not a finished settings object, so each caller states only the field it
  // replaces and builds on the settings it is handed, not on those captured by this render.
  const change = (update: (current: AppSettings) => AppSettings) => {
    void settingsNotifier.change(update);
  };

  // A choice, even the current one, is applied; a dismissed sheet changes nothing.
  function choose<T>(kind: SheetKind, apply: (current: AppSettings, value: T) => AppSettings) {
    // Builds the `onClose` of one sheet. If 720 is tapped in the quality sheet, `choice.value` is
    // 720 and `apply` returns a copy of the settings with `maxQuality` 720; the other fields stay
    // as they were.
    return (choice: Choice<T> | undefined) => {
      // Closes only its own kind: if the state already names another sheet, a late close from this
      // one leaves that sheet open.
      setSheet((open) => (open === kind ? undefined : open));
      // Comes after the closing but before the haptic, so a dismissal still shuts the sheet and
      // gives no tick.
      if (choice === undefined) return;
      haptics.tick();
      change((current) => apply(current, choice.value));
    };
  }

  // Three ways out: a Failure shows its message, a cancelled picker does nothing, and the
  // remaining outcomes give a tick and a message.
  const pickSaveFolder = async () => {
    // Declared outside the try so it can be read after it; the type is taken from the notifier, so
    // it follows any change to the outcomes there.
    let outcome: Awaited<ReturnType<typeof settingsNotifier.pickSaveFolder>>;
    try {
      outcome = await settingsNotifier.pickSaveFolder();
    } catch (error) {
      // Only a Failure can be put into words for the user; anything else is passed on unchanged.
      if (!(error instanceof Failure)) throw error;
      // An earlier message is taken down first, so that the new one is not held up behind it.
      messageBar.hide();
      messageBar.show(failureMessage(error, l10n));
      return;
    }
    // Returns before the tick and the hide, so a message that is already showing stays.
    if (outcome === 'cancelled') return;
    haptics.tick();
    messageBar.hide();
    if (outcome === 'changed') {
      // Read again from the container: the `settings` of this closure belongs to the render in
      // which the row was tapped and would still name the old folder.
      const folder = (container.read(settingsProvider).value ?? AppSettings.defaults).saveFolder;
      messageBar.show(l10n.saveFolderChanged(folder));
    } else {
      // Reached by every outcome other than 'cancelled' and 'changed', so an outcome added later
      // would show this message too unless it gets its own branch.
      messageBar.show(l10n.saveFolderOutsideDownload);
    }
  };

  const openSourceCode = async () => {
    // Failure comes back as a result with `ok` false, not as an exception, and success shows
    // nothing here.
    const result = await container.read(updateRepositoryProvider).open(buildSettings.repositoryUrl);
    if (!result.ok) messageBar.show(errorMessage(result.failure, l10n));
  };

  const closeLicenses = () => {
    // The row lies in the inert area until this state has been rendered, and an inert element
    // can't take the focus. That is why the focus waits for the next animation frame.
    setLicensesOpen(false);
    // Back to the row that opened the page.
    requestAnimationFrame(() => licensesRow.current?.querySelector('button')?.focus());
  };

  // The choice lists are rebuilt on each render, so their labels follow the current language.
  // Their order is that of the values they are mapped from.
  const themeChoices: Choice<AppearanceMode>[] = AppearanceMode.values.map((mode) => ({
    value: mode,
    label: AppearanceModeLabel.label(mode, l10n),
  }));
  // Each entry carries its own font stack, so the list previews every font, not just the selected
  // one.
  const fontChoices: Choice<AppFont>[] = AppFont.values.map((font) => ({
    value: font,
    label: AppFontLabel.label(font, l10n),
    hint: AppFontLabel.hint(font, l10n),
    fontFamily: fontStackOf(AppFont.family(font)),
  }));
  // The value is the plain number stored in `maxQuality`. The sheet checks the entry identical to
  // it, so a stored number that is not among the steps would leave no entry checked.
  const qualityChoices: Choice<number>[] = qualitySteps.map((height) => ({
    value: height,
    label: l10n.qualityLabel(height),
  }));
  const audioFormatChoices: Choice<AudioFormat>[] = AudioFormat.values.map((format) => ({
    value: format,
    label: AudioFormatLabel.label(format, l10n),
  }));
  const subtitleChoices: Choice<SubtitleMode>[] = SubtitleMode.values.map((mode) => ({
    value: mode,
    label: SubtitleModeLabel.label(mode, l10n),
  }));

  // The licence page must stay outside the inert element, or it would be inert as well and could
  // not be closed.
  return (
    <div className={styles.screen}>
      <div className={styles.scroll} inert={licensesOpen}>
        <TopBar indent={gutter}>
          <BrandTitle />
        </TopBar>
        <div className={styles.content} style={{ paddingLeft: gutter, paddingRight: gutter }}>
          <PageHeader title={l10n.settingsTitle} subtitle={l10n.settingsSubtitle} />

          <section className={styles.group}>
            <SectionLabel label={l10n.settingsAppearance} />
            <GroupCard>
              <SettingRow
                title={l10n.settingsTheme}
                value={AppearanceModeLabel.label(settings.appearance, l10n)}
                onPress={() => setSheet('theme')}
              />
              <SettingRow
                title={l10n.settingsFont}
                value={AppFontLabel.label(settings.font, l10n)}
                onPress={() => setSheet('font')}
              />
            </GroupCard>
          </section>

          <section className={styles.group}>
            <SectionLabel label={l10n.settingsDownloads} />
            <GroupCard>
              <SettingRow
                title={l10n.settingsDefaultQuality}
                subtitle={l10n.settingsDefaultQualityHint}
                value={l10n.qualityLabel(settings.maxQuality)}
                onPress={() => setSheet('quality')}
              />
              <SettingRow
                title={l10n.settingsPreferAudio}
                subtitle={l10n.settingsPreferAudioHint}
                switchOn={settings.preferAudioForMusic}
                control={<ToggleSwitch on={settings.preferAudioForMusic} />}
                onPress={() => {
                  haptics.tick();
                  // Worked out from the state the user sees, before the update runs. If the switch
                  // is drawn off, `next` is true, and a second tap before the redraw writes true
                  // again instead of undoing the first.
                  const next = !settings.preferAudioForMusic;
                  change((current) => current.copyWith({ preferAudioForMusic: next }));
                }}
              />
              <SettingRow
                title={l10n.settingsAudioFormat}
                subtitle={l10n.settingsAudioFormatHint}
                value={AudioFormatLabel.label(settings.audioFormat, l10n)}
                onPress={() => setSheet('audioFormat')}
              />
              <SettingRow
                title={l10n.settingsEmbedMetadata}
                subtitle={l10n.settingsEmbedMetadataHint}
                switchOn={settings.embedMetadata}
                control={<ToggleSwitch on={settings.embedMetadata} />}
                onPress={() => {
                  haptics.tick();
                  // Fixed at the tap, as for the audio switch above, so the update sets a definite
                  // value and does not toggle whatever it finds.
                  const next = !settings.embedMetadata;
                  change((current) => current.copyWith({ embedMetadata: next }));
                }}
              />
              <SettingRow
                title={l10n.settingsSubtitles}
                subtitle={l10n.settingsSubtitlesHint}
                value={SubtitleModeLabel.label(settings.subtitles, l10n)}
                onPress={() => setSheet('subtitles')}
              />
              <SettingRow
                title={l10n.settingsSaveLocation}
                subtitle={l10n.settingsSaveLocationHint(settings.saveFolder)}
                icon="folder"
                onPress={() => void pickSaveFolder()}
              />
            </GroupCard>
          </section>

          <SignedInSitesSection ref={signedInSites} className={styles.group} />

          <section className={styles.group}>
            <SectionLabel label={l10n.settingsUpdates} />
            <GroupCard>
              <AutoUpdateRow />
            </GroupCard>
          </section>

          <SendToStowlySection className={styles.group} />

          <section className={styles.group}>
            <SectionLabel label={l10n.settingsAbout} />
            <GroupCard>
              <SettingRow
                title={l10n.settingsSourceCode}
                subtitle={buildSettings.repositoryLabel}
                icon="code"
                onPress={() => void openSourceCode()}
              />
              <div ref={licensesRow}>
                <SettingRow
                  title={l10n.settingsLicenses}
                  icon="document"
                  onPress={() => (onOpenLicenses === undefined ? setLicensesOpen(true) : onOpenLicenses())}
                />
              </div>
            </GroupCard>
          </section>

          <footer className={styles.footer}>
            <span className={styles.footerBadge}>
              <Glyph name="shieldCheck" />
            </span>
            <p className={styles.footerText}>{l10n.settingsFooter}</p>
          </footer>
        </div>
      </div>

      <ChoiceSheet
        open={sheet === 'theme'}
        title={l10n.settingsTheme}
        choices={themeChoices}
        selected={settings.appearance}
        onClose={choose<AppearanceMode>('theme', (current, appearance) => current.copyWith({ appearance }))}
      />
      <ChoiceSheet
        open={sheet === 'font'}
        title={l10n.settingsFont}
        choices={fontChoices}
        selected={settings.font}
        onClose={choose<AppFont>('font', (current, font) => current.copyWith({ font }))}
      />
      <ChoiceSheet
        open={sheet === 'quality'}
        title={l10n.settingsDefaultQuality}
        choices={qualityChoices}
        selected={settings.maxQuality}
        onClose={choose<number>('quality', (current, maxQuality) => current.copyWith({ maxQuality }))}
      />
      <ChoiceSheet
        open={sheet === 'audioFormat'}
        title={l10n.settingsAudioFormat}
        choices={audioFormatChoices}
        selected={settings.audioFormat}
        onClose={choose<AudioFormat>('audioFormat', (current, audioFormat) =>
          current.copyWith({ audioFormat }),
        )}
      />
      <ChoiceSheet
        open={sheet === 'subtitles'}
        title={l10n.settingsSubtitles}
        choices={subtitleChoices}
        selected={settings.subtitles}
        onClose={choose<SubtitleMode>('subtitles', (current, subtitles) => current.copyWith({ subtitles }))}
      />

      {licensesOpen ? <LazyLicensesPage onClose={closeLicenses} /> : null}
    </div>
  );
}
