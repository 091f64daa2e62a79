import { type JsonMap, optionalStringList, requiredInt, requiredNested, requiredString } from './decoding';

/** A point in the save folder's changes, as the host answered it. */
export interface ChangeMark {
  readonly session: string;
  readonly count: number;
}

/** The documents that changed since a mark, or `'all'` when the host cannot say which. */
export interface FilesChanged {
  readonly mark: ChangeMark;
  readonly uris: readonly string[] | 'all';
}

export function decodeFilesChanged(map: JsonMap): FilesChanged {
  const mark = requiredNested(map, 'mark', (mark) => ({
    session: requiredString(mark, 'session'),
    count: requiredInt(mark, 'count'),
  }));
  return { mark, uris: map.all === true ? 'all' : (optionalStringList(map, 'uris') ?? 'all') };
}
