import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MediaInfo } from '../../../../core/platform/models/media_info';
import { DownloadOption } from '../../domain/download_option';
import { DownloadOptions } from '../../domain/download_options';
import { MediaPreview } from '../../domain/media_preview';
import { PostItem } from '../../domain/post_item';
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

const link = new URL('https://example.com/clip');

function renderPanel(
  preview: MediaPreview,
  options: { picked?: DownloadOption; stored?: Record<string, unknown> } = {},
) {
  const repository = new FakeMediaRepository();
  const haptics = recordingHaptics();
  const { container } = viewContainer({ repository, haptics, stored: options.stored ?? {} });
  if (options.picked) container.read(selectedDownloadOptionProvider(link).notifier).set(options.picked);
  const onOpenSettings = vi.fn();
  renderIn(container, <DownloadPanel link={link} preview={preview} onOpenSettings={onOpenSettings} />);
  return { container, repository, haptics, onOpenSettings };
}

const rowTitles = () =>
  within(screen.getByRole('radiogroup', { name: 'Quality' }))
    .getAllByRole('radio')
    .map((row) => row.textContent?.match(/^\d+p/)?.[0]);

describe('DownloadPanel option list', () => {
  it('folds a long list to four rows until shown in full', () => {
    renderPanel(sixQualities());
    expect(rowTitles()).toEqual(['2160p', '1440p', '1080p', '720p']);
    const toggle = screen.getByRole('button', { name: 'Show all 6 options' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');

    fireEvent.click(toggle);
    expect(rowTitles()).toHaveLength(6);
    fireEvent.click(screen.getByRole('button', { name: 'Show fewer' }));
    expect(rowTitles()).toHaveLength(4);
  });

  it('shows every row and no toggle when the selected option is past the fourth', () => {
    const preview = sixQualities();
    renderPanel(preview, { picked: preview.options.video[5] });
    expect(rowTitles()).toEqual(['2160p', '1440p', '1080p', '720p', '480p', '360p']);
    expect(screen.queryByRole('button', { name: /Show all/ })).toBeNull();
    expect(screen.getByRole('radio', { name: /^360p/ }).getAttribute('aria-checked')).toBe('true');
  });

  it('gives the recommended row the pill and the reason, and heads the list with the type and container', () => {
    renderPanel(sixQualities());
    const recommended = screen.getByRole('radio', { name: /^1080p/ });
    expect(recommended.getAttribute('aria-checked')).toBe('true');
    expect(within(recommended).getByText('Recommended')).toBeTruthy();
    expect(within(recommended).getByText('30 fps · MP4 · Best quality up to 1080p')).toBeTruthy();
    expect(screen.getAllByText('Recommended')).toHaveLength(1);
    expect(screen.getByText('Audio & video')).toBeTruthy();
    expect(screen.getByText('MP4 file')).toBeTruthy();
    // The card's summary counts the options of all types.
    expect(screen.getByText('Website  •  2:05  •  7 options', { normalizer: (text) => text })).toBeTruthy();
  });

  it('selects with a tick and clears a finished download; picking a type takes its default', async () => {
    const { container, haptics } = renderPanel(sixQualities());
    const starter = container.read(downloadStarterProvider(link).notifier);
    const dismiss = vi.spyOn(starter, 'dismiss');

    fireEvent.click(screen.getByRole('radio', { name: /^1080p/ })); // already selected: nothing
    expect(haptics.events).toEqual([]);
    fireEvent.click(screen.getByRole('radio', { name: /^720p/ }));
    expect(haptics.events).toEqual(['tick']);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(container.read(selectedDownloadOptionProvider(link))?.quality).toBe(720);

    fireEvent.click(screen.getByRole('radio', { name: 'Audio' }));
    expect(screen.getByText('Audio only')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Options' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: /^AudioM4A/ }).getAttribute('aria-checked')).toBe('true');
  });

  it('dims and disables every choice while a download runs, but the list can still unfold', async () => {
    const { container, repository } = renderPanel(sixQualities());
    const preview = sixQualities();
    await act(async () => {
      void container.read(downloadStarterProvider(link).notifier).start(preview, preview.options.recommended);
      await settle();
      repository.emit({ percent: 10, state: 'running' });
    });

    const choices = screen.getAllByRole('radio');
    expect(choices.length).toBeGreaterThan(4);
    for (const choice of choices) expect((choice as HTMLButtonElement).disabled).toBe(true);
    for (const group of screen.getAllByRole('radiogroup')) {
      expect(group.closest('[data-busy]')).not.toBeNull();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Show all 6 options' }));
    expect(rowTitles()).toHaveLength(6);

    await act(async () => repository.emit({ percent: 100, state: 'saved' }));
    expect(screen.getAllByRole('radio').every((c) => !(c as HTMLButtonElement).disabled)).toBe(true);
    expect(document.querySelector('[data-busy]')).toBeNull();
  });

  it('has no type picker when there is only one type', () => {
    const single = sixQualities();
    renderPanel(single.copyWith({ options: single.options.copyWith({ audio: [] }) }));
    expect(screen.queryByRole('radio', { name: 'Video' })).toBeNull();
    expect(screen.getByRole('radiogroup', { name: 'Quality' })).toBeTruthy();
  });
});

describe('DownloadPanel for a post', () => {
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

  it('offers the whole post and each item, and tells which item is picked', () => {
    renderPanel(post);
    expect(screen.queryByRole('heading', { name: 'Save as' })).toBeNull();
    expect(screen.getAllByRole('button', { name: /^(All|Item)/ })).toHaveLength(5);
    expect(screen.getByText('4 photos')).toBeTruthy();
    expect(screen.getByText('Instagram  •  4 photos', { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByText('0:42')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Item 3, Image' }));
    expect(screen.getByText('Item 3 of 4')).toBeTruthy();
    // The picked item has no duration: the card drops the post's.
    expect(screen.queryByText('0:42')).toBeNull();
    expect(document.querySelector('img[src="https://i.example/3.jpg"]')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'All 4' }));
    expect(screen.queryByText('Item 3 of 4')).toBeNull();
  });
});

describe('DownloadPanel save location', () => {
  it('reads the default folder before the settings load, then the chosen one, and opens the settings', async () => {
    const { onOpenSettings } = renderPanel(sixQualities(), { stored: { saveFolder: 'Download/Mine' } });
    const row = screen.getByRole('button', { name: /Download\/Stowly\/Other/ });
    await act(settle);
    expect(row.textContent).toBe('Download/Mine/Other');
    fireEvent.click(row);
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });
});
