import { namedMembers } from './named_members';

/** Whether videos get subtitles; the member name is also the stored form. */
export type SubtitleMode = 'off' | 'myLanguage';

export const SubtitleMode = namedMembers<SubtitleMode>('SubtitleMode', ['off', 'myLanguage']);
