/*
 * Renders the three choice controls of the download views, a row for one option, the type picker
 * and the post item picker, directly from plain props, with no state container around them. Output
 * is read the way a user meets it: by role, label, text and checked or pressed state. Taps go
 * through recorded callbacks, and leaving the callback out is how each control is expected to
 * become disabled. Two groups change globals, the media query function and the root font size, and
 * each puts its global back after every test.
 */
import { DownloadOption } from '@app/features/download/domain/download_option';
import { PostItem } from '@app/features/download/domain/post_item';
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OptionRow } from './option_row';
import { PostItemPicker } from './post_item_picker';
import { TypePicker } from './type_picker';

describe('OptionRow', () => {
  // The reduced motion cases below replace matchMedia for the whole global scope; without this
  // reset the last stub would still decide the durations in later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The row's whole text, in order: title, pill, detail line, size.
  it.each([
    [
      'an audio option reads its type and container',
      new DownloadOption({ type: 'audio', formatSelector: '140', ext: 'm4a' }),
      undefined,
      'AudioM4A',
    ],
    [
      'a recommended merged video reads quality, pill, rate, container and reason',
      new DownloadOption({
        type: 'video',
        formatSelector: '137+140',
        ext: 'mkv',
        quality: 1080,
        fps: 30,
        sizeBytes: 25_300_000,
        sizeApproximate: true,
      }),
      'Best quality up to 1080p',
      '1080pRecommended30 fps · MKV · Best quality up to 1080p~25 MB',
    ],
    [
      'an image has no detail line unless recommended',
      new DownloadOption({ type: 'image', formatSelector: 'i', ext: 'png', sizeBytes: 1_500_000 }),
      undefined,
      'PNG1.5 MB',
    ],
    [
      'a recommended image shows only the reason as detail',
      new DownloadOption({ type: 'image', formatSelector: 'i', ext: 'png' }),
      'This link only has images',
      'PNGRecommendedThis link only has images',
    ],
    [
      'a whole post reads its count',
      new DownloadOption({ type: 'image', formatSelector: 'post', ext: 'jpg', count: 5 }),
      undefined,
      '5 photos',
    ],
    [
      'a video without quality falls back to its container',
      new DownloadOption({ type: 'video', formatSelector: 'v', ext: 'webm' }),
      undefined,
      'WEBMWEBM',
    ],
  ])('%s', (_, option, recommendation, text) => {
    // In the merged video case 25,300,000 bytes marked approximate must read "~25 MB", while the
    // exact 1,500,000 bytes of the image read "1.5 MB". The webm video has no quality, so its
    // container becomes the title and then appears again in the detail line, giving "WEBMWEBM".
    render(<OptionRow option={option} selected={false} recommendation={recommendation} onTap={() => {}} />);
    // textContent joins neighbouring spans without spaces, hence "1080pRecommended30 fps". An
    // exact match also proves that no empty detail or size adds text.
    expect(screen.getByRole('radio').textContent).toBe(text);
  });

  it('is a checkable choice, disabled without a tap action', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const option = new DownloadOption({ type: 'audio', formatSelector: '140', ext: 'm4a' });
    const { rerender } = render(<OptionRow option={option} selected onTap={onTap} />);
    const row = screen.getByRole('radio');
    expect(row).toHaveAttribute('aria-checked', 'true');
    await user.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);

    // The rerender keeps the same button element, so the row found earlier can be checked again.
    // Leaving out onTap is the only thing that disables it.
    rerender(<OptionRow option={option} selected={false} />);
    expect(row).toHaveAttribute('aria-checked', 'false');
    expect(row).toBeDisabled();
  });

  it.each([
    { reduced: false, length: '200ms' },
    { reduced: true, length: '0ms' },
  ])('changes its background over $length (reduced motion: $reduced)', ({ reduced, length }) => {
    // Matches only in the reduced case and only for a query containing "reduce", so other media
    // queries stay false. The empty listener functions let code subscribe and unsubscribe without
    // throwing.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduced && query.includes('reduce'),
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    const option = new DownloadOption({ type: 'audio', formatSelector: '140', ext: 'm4a' });
    render(<OptionRow option={option} selected onTap={() => {}} />);
    // The length is an inline custom property, so it is read from the element's style. OptionRow
    // writes 200 ms for any nonzero motion duration and 0 ms otherwise.
    expect(screen.getByRole('radio').style.getPropertyValue('--background-duration')).toBe(length);
  });
});

describe('TypePicker', () => {
  // The root element outlives each render, so the 24px set by the large text test has to be
  // cleared by hand.
  afterEach(() => {
    document.documentElement.style.fontSize = '';
  });

  it('offers the types in order, marks the selected one and passes the tapped type', async () => {
    const user = userEvent.setup();
    const onPick = vi.fn();
    render(<TypePicker types={['video', 'audio']} selected="audio" onPick={onPick} />);
    const segments = screen.getAllByRole('radio');
    expect(segments.map((s) => [s.textContent, s.getAttribute('aria-checked')])).toEqual([
      ['Video', 'false'],
      ['Audio', 'true'],
    ]);
    // The counterpart of the large text test: at the normal size the icon is there, so its absence
    // below is due to the font size.
    expect(segments[0]?.querySelector('svg')).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'Video' }));
    expect(onPick).toHaveBeenCalledWith('video');
  });

  it('drops the icons under a large text size and is disabled without a pick action', () => {
    // Set before rendering, so the first render already sees the large text. 24px is one and a
    // half times the usual 16px browser default.
    document.documentElement.style.fontSize = '24px';
    render(<TypePicker types={['video', 'image']} selected="video" />);
    for (const segment of screen.getAllByRole('radio')) {
      expect(segment.querySelector('svg')).not.toBeInTheDocument();
      expect(segment).toBeDisabled();
    }
  });
});

describe('PostItemPicker', () => {
  // The index jumps from 2 to 4 so that labels taken from the array position would fail: the third
  // item must read "Item 4". Only the first item has a thumbnail and only the second a duration,
  // which gives each kind of tile content one example.
  const items = [
    new PostItem({ index: 1, type: 'image', thumbnail: 'https://i.example/1.jpg' }),
    new PostItem({ index: 2, type: 'video', duration: 65 }),
    new PostItem({ index: 4, type: 'video' }),
  ];

  it('shows the whole post then each item, labelled, with the selected one pressed', async () => {
    const user = userEvent.setup();
    const onPick = vi.fn();
    render(<PostItemPicker items={items} selected={items[1]} onPick={onPick} />);
    const tiles = screen.getAllByRole('button');
    expect(tiles.map((t) => [t.getAttribute('aria-label'), t.getAttribute('aria-pressed')])).toEqual([
      ['All 3', 'false'],
      ['Item 1, Image', 'false'],
      ['Item 2, Video', 'true'],
      ['Item 4, Video', 'false'],
    ]);
    // Duration for a video that has one, the type's icon otherwise.
    expect(within(tiles[2] as HTMLElement).getByText('1:05')).toBeInTheDocument();
    // The tile for the whole post comes first, so tile 3 is items[2]. With neither thumbnail nor
    // duration, its number is its only text.
    expect(tiles[3]?.textContent).toBe('4');

    await user.click(screen.getByRole('button', { name: 'All 3' }));
    await user.click(screen.getByRole('button', { name: 'Item 4, Video' }));
    // The whole post is reported as undefined and a single item as the item itself, not its index.
    expect(onPick.mock.calls).toEqual([[undefined], [items[2]]]);
  });

  it('replaces a thumbnail that fails to load by a placeholder, and is disabled without a pick action', () => {
    const { container } = render(<PostItemPicker items={items} selected={undefined} />);
    const picture = container.querySelector('img') as HTMLImageElement;
    // The test DOM does not fetch pictures, so the failure is fired by hand. Just one item has a
    // thumbnail, so afterwards no img may remain at all.
    fireEvent.error(picture);
    expect(container.querySelector('img')).not.toBeInTheDocument();
    for (const tile of screen.getAllByRole('button')) expect(tile).toBeDisabled();
    // An undefined selection stands for the whole post, so the first tile is the pressed one even
    // while disabled.
    expect(screen.getByRole('button', { name: 'All 3' })).toHaveAttribute('aria-pressed', 'true');
  });
});
