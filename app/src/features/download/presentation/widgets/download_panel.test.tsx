/*
 * Exercises the download panel through the rendered page, with a fake media repository, recorded
 * haptics and in-memory settings behind it. Each test renders the panel for one fixed link, acts
 * as a user would, then checks roles, texts and provider state. The groups cover the folding
 * option list, the picker for posts with several items, and the save location row. Downloads
 * advance only when a test emits progress, so the busy state can be held for as long as the checks
 * need.
 */
import { MediaInfo } from '@app/core/platform/models/media_info';
import { DownloadOption } from '@app/features/download/domain/download_option';
import { DownloadOptions } from '@app/features/download/domain/download_options';
import { MediaPreview } from '@app/features/download/domain/media_preview';
import { PostItem } from '@app/features/download/domain/post_item';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { selectedDownloadOptionProvider } from '../download_panel_state';
import { downloadStarterProvider } from '../download_starter';
import { DownloadPanel } from './download_panel';
import {
  FakeMediaRepository,
  recordingHaptics,
  renderIn,
  settle,
  sixQualities,
  viewContainer,
} from './download_view_test_support';

/**
 * The selection and starter providers are looked up by link, so tests must pass this same link to
 * reach the state the panel uses.
 */
const link = new URL('https://example.com/clip');

function renderPanel(
  preview: MediaPreview,
  options: { picked?: DownloadOption; stored?: Record<string, unknown> } = {},
) {
  const repository = new FakeMediaRepository();
  const haptics = recordingHaptics();
  const { container } = viewContainer({ repository, haptics, stored: options.stored ?? {} });
  // Set before the first render, so the panel starts with this option selected instead of going
  // through a click, which would also tick and dismiss.
  if (options.picked) container.read(selectedDownloadOptionProvider(link).notifier).set(options.picked);
  const onOpenSettings = vi.fn();
  renderIn(container, <DownloadPanel link={link} preview={preview} onOpenSettings={onOpenSettings} />);
  return { container, repository, haptics, onOpenSettings };
}

/**
 * Reads the visible rows in order as "1080p" and the like, taking only the digits and "p" at the
 * start of each row. Looking inside the Quality group keeps the type picker's radios out; a row
 * without a leading quality gives undefined.
 */
const rowTitles = () =>
  within(screen.getByRole('radiogroup', { name: 'Quality' }))
    .getAllByRole('radio')
    .map((row) => row.textContent?.match(/^\d+p/)?.[0]);

describe('DownloadPanel option list', () => {
  it('folds a long list to four rows until shown in full', async () => {
    const user = userEvent.setup();
    renderPanel(sixQualities());
    // Nothing is picked, so the recommended 1080p is selected. It is third in the list and
    // therefore already among the four folded rows.
    expect(rowTitles()).toEqual(['2160p', '1440p', '1080p', '720p']);
    const toggle = screen.getByRole('button', { name: 'Show all 6 options' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');

    await user.click(toggle);
    expect(rowTitles()).toHaveLength(6);
    await user.click(screen.getByRole('button', { name: 'Show fewer' }));
    expect(rowTitles()).toHaveLength(4);
  });

  it('shows every row and no toggle when the selected option is past the fourth', () => {
    const preview = sixQualities();
    // Index 5 is 360p, the sixth row. Folding to four would hide the selected option, so the list
    // stays whole and offers no toggle.
    renderPanel(preview, { picked: preview.options.video[5] });
    expect(rowTitles()).toEqual(['2160p', '1440p', '1080p', '720p', '480p', '360p']);
    expect(screen.queryByRole('button', { name: /Show all/ })).not.toBeInTheDocument();
    expect(screen.getByRole('radio', { name: /^360p/ })).toHaveAttribute('aria-checked', 'true');
  });

  it('gives the recommended row the pill and the reason, and heads the list with the type and container', () => {
    renderPanel(sixQualities());
    const recommended = screen.getByRole('radio', { name: /^1080p/ });
    expect(recommended).toHaveAttribute('aria-checked', 'true');
    expect(within(recommended).getByText('Recommended')).toBeInTheDocument();
    expect(within(recommended).getByText('30 fps · MP4 · Best quality up to 1080p')).toBeInTheDocument();
    // Counted over the whole panel, so a pill on a second row would fail here even though the
    // 1080p row is right.
    expect(screen.getAllByText('Recommended')).toHaveLength(1);
    expect(screen.getByText('Audio & video')).toBeInTheDocument();
    expect(screen.getByText('MP4 file')).toBeInTheDocument();
    // The card's summary counts the options of all types.
    expect(
      screen.getByText('Website  •  2:05  •  7 options', { normalizer: (text) => text }),
    ).toBeInTheDocument();
  });

  it('selects with a tick and clears a finished download; picking a type takes its default', async () => {
    const user = userEvent.setup();
    const { container, haptics } = renderPanel(sixQualities());
    const starter = container.read(downloadStarterProvider(link).notifier);
    // The panel looks up dismiss on the starter at the moment of the click, so a spy placed after
    // rendering still sees the call.
    const dismiss = vi.spyOn(starter, 'dismiss');

    await user.click(screen.getByRole('radio', { name: /^1080p/ })); // already selected: nothing
    expect(haptics.events).toEqual([]);
    await user.click(screen.getByRole('radio', { name: /^720p/ }));
    expect(haptics.events).toEqual(['tick']);
    // The single call comes from the 720p click; the earlier click on the selected 1080p row
    // returned before reaching dismiss.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(container.read(selectedDownloadOptionProvider(link))?.quality).toBe(720);

    await user.click(screen.getByRole('radio', { name: 'Audio' }));
    expect(screen.getByText('Audio only')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Options' })).toBeInTheDocument();
    // The pattern runs on into "M4A" to match the option row, because the type picker has a radio
    // named just "Audio".
    expect(screen.getByRole('radio', { name: /^AudioM4A/ })).toHaveAttribute('aria-checked', 'true');
  });

  it('dims and disables every choice while a download runs, but the list can still unfold', async () => {
    const user = userEvent.setup();
    const { container, repository } = renderPanel(sixQualities());
    const preview = sixQualities();
    // The start is not awaited, so the test can go on while the download runs. Settling first lets
    // the request reach the fake repository; emit takes its id from the latest request, and would
    // otherwise report for "none".
    await act(async () => {
      void container.read(downloadStarterProvider(link).notifier).start(preview, preview.options.recommended);
      await settle();
      repository.emit({ percent: 10, state: 'running' });
    });

    const choices = screen.getAllByRole('radio');
    // Four folded rows plus the radios of the type picker, which proves that the check below
    // covers both groups and not the rows alone.
    expect(choices.length).toBeGreaterThan(4);
    for (const choice of choices) expect(choice).toBeDisabled();
    for (const group of screen.getAllByRole('radiogroup')) {
      expect(group.closest('[data-busy]')).toBeInTheDocument();
    }
    // The toggle is outside the dimmed areas and gets its action regardless of the busy state.
    await user.click(screen.getByRole('button', { name: 'Show all 6 options' }));
    expect(rowTitles()).toHaveLength(6);

    // The saved state ends the busy phase, so the handlers return and the data-busy attribute
    // disappears.
    await act(async () => repository.emit({ percent: 100, state: 'saved' }));
    for (const choice of screen.getAllByRole('radio')) expect(choice).toBeEnabled();
    expect(document.querySelector('[data-busy]')).not.toBeInTheDocument();
  });

  it('has no type picker when there is only one type', () => {
    const single = sixQualities();
    // With audio emptied and no images to begin with, video is the only type left, and the picker
    // needs at least two.
    renderPanel(single.copyWith({ options: single.options.copyWith({ audio: [] }) }));
    expect(screen.queryByRole('radio', { name: 'Video' })).not.toBeInTheDocument();
    expect(screen.getByRole('radiogroup', { name: 'Quality' })).toBeInTheDocument();
  });
});

describe('DownloadPanel for a post', () => {
  // Item 3 is the odd one out: it has no duration, which lets the picking test tell an item's
  // missing value from the post's own 42 seconds.
  const items = [1, 2, 3, 4].map(
    (index) =>
      new PostItem({
        index,
        type: 'image',
        thumbnail: `https://i.example/${index}.jpg`,
        duration: index === 3 ? undefined : 10,
      }),
  );
  const post = new MediaPreview({
    info: new MediaInfo({
      title: 'Trip',
      extractor: 'Instagram',
      thumbnail: 'https://i.example/0.jpg',
      duration: 42,
    }),
    platform: 'instagram',
    options: new DownloadOptions({
      video: [],
      audio: [],
      image: [new DownloadOption({ type: 'image', formatSelector: 'post', ext: 'jpg', count: 4 })],
      recommendedType: 'image',
      reason: 'wholePost',
      maxQuality: 1080,
      postItems: items,
    }),
  });

  it('offers the whole post and each item, and tells which item is picked', async () => {
    const user = userEvent.setup();
    renderPanel(post);
    expect(screen.queryByRole('heading', { name: 'Save as' })).not.toBeInTheDocument();
    // One button for the whole post and one for each of the four items.
    expect(screen.getAllByRole('button', { name: /^(All|Item)/ })).toHaveLength(5);
    expect(screen.getByText('4 photos')).toBeInTheDocument();
    // The identity normalizer keeps the double spaces around the bullet, which the default text
    // matching would collapse to one.
    expect(screen.getByText('Instagram  •  4 photos', { normalizer: (text) => text })).toBeInTheDocument();
    expect(screen.getByText('0:42')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Item 3, Image' }));
    expect(screen.getByText('Item 3 of 4')).toBeInTheDocument();
    // The picked item has no duration: the card drops the post's.
    expect(screen.queryByText('0:42')).not.toBeInTheDocument();
    // The card now shows the picked item's own picture in place of the post's 0.jpg.
    expect(document.querySelector('img[src="https://i.example/3.jpg"]')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'All 4' }));
    expect(screen.queryByText('Item 3 of 4')).not.toBeInTheDocument();
  });
});

describe('DownloadPanel save location', () => {
  it('reads the default folder before the settings load, then the chosen one, and opens the settings', async () => {
    const user = userEvent.setup();
    const { onOpenSettings } = renderPanel(sixQualities(), { stored: { saveFolder: 'Download/Mine' } });
    // Queried right after rendering, before any promise has run, so the row still shows the
    // default folder. The same element is kept and read again once the stored setting has arrived.
    const row = screen.getByRole('button', { name: /Download\/Stowly\/Other/ });
    await act(settle);
    expect(row.textContent).toBe('Download/Mine/Other');
    await user.click(row);
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });
});
