/*
 * Checks which items a library filter lets through, then how filters and items copy, compare and
 * print. The matching cases run as a table against two shared sample items, one titled and one
 * whose title is its link.
 */
import { describe, expect, it } from 'vitest';
import { LibraryFilter } from './library_filter';
import { LibraryItem } from './library_item';

const clip = new LibraryItem({
  id: 'a',
  title: 'Sunset Over The Bay',
  platform: 'youtube',
  type: 'video',
  fileUri: 'content://a',
  url: 'https://youtu.be/a',
  savedAt: new Date(0),
});
/**
 * Only the overridden fields differ, so the url is still the first item's. The link search
 * succeeds through the title, not the url.
 */
const untitled = clip.copyWith({
  title: 'https://www.reddit.com/r/pics/abc',
  platform: 'reddit',
  type: 'image',
});

describe('LibraryFilter.matches', () => {
  // The last rows fail one criterion at a time, showing that type, site and text must all hold
  // together.
  it.each([
    ['the initial filter', {}, clip, true],
    ['search open with nothing typed', { query: '' }, clip, true],
    ['a search of spaces only', { query: '   ' }, clip, true],
    ['padded capitals against a title in mixed case', { query: '  SUNSET over ' }, clip, true],
    ['a word not in the title', { query: 'sunrise' }, clip, false],
    ['the link of an untitled item', { query: 'reddit.com/r/pics' }, untitled, true],
    ['the link of a titled item is not searched', { query: 'youtu.be' }, clip, false],
    ['the right type', { type: 'video' }, clip, true],
    ['another type', { type: 'audio' }, clip, false],
    ['the right site', { platform: 'youtube' }, clip, true],
    ['another site', { platform: 'x' }, clip, false],
    ['type, site and text all holding', { type: 'video', platform: 'youtube', query: 'bay' }, clip, true],
    ['type and site holding, text not', { type: 'video', platform: 'youtube', query: 'x' }, clip, false],
    ['site and text holding, type not', { type: 'image', platform: 'youtube', query: 'bay' }, clip, false],
  ] as const)('%s → %s', (_name, fields, item, expected) => {
    expect(new LibraryFilter(fields).matches(item)).toBe(expected);
  });
});

describe('LibraryFilter', () => {
  it('is searching exactly while a query is set, and copyWith can unset a field', () => {
    // An empty query still counts as searching, because only an unset one means search is closed.
    const searching = LibraryFilter.initial.copyWith({ query: '', type: 'audio' });
    expect(LibraryFilter.initial.isSearching).toBe(false);
    expect(searching.isSearching).toBe(true);
    // Passing undefined explicitly clears the query, while the type, not mentioned, is kept.
    const closed = searching.copyWith({ query: undefined });
    expect(closed.isSearching).toBe(false);
    expect(closed.type).toBe('audio');
    expect(closed.equals(new LibraryFilter({ type: 'audio' }))).toBe(true);
    expect(String(searching)).toBe('LibraryFilter(type: OutputType.audio, platform: null, query: )');
  });

  it('writes enumeration fields in their text forms, type name and member', () => {
    // The pattern is anchored only at the start, so the fields after the type are not pinned down.
    expect(String(clip.copyWith({ url: 'u', fileUri: 'f' }))).toMatch(
      /^LibraryItem\(id: a, title: Sunset Over The Bay, platform: SourcePlatform\.youtube, type: OutputType\.video, /,
    );
  });
});
