import { namedMembers } from './named_members';

/** The audio a download keeps; the member name is also the stored form and the text sent to the host. */
export type AudioFormat = 'original' | 'mp3';

export const AudioFormat = namedMembers<AudioFormat>('AudioFormat', ['original', 'mp3']);
