/*
 * Sorts the formats reported for a link into video, audio and image lists, turns each list into
 * ranked options, and names the type to recommend. Video options borrow a separate audio stream
 * when the chosen video has no sound, and audio options fall back to a video with sound when no
 * audio stream exists. Media with entries, or with no formats at all, takes the post branch
 * instead, which offers one option for everything plus the single items. Nothing here keeps state
 * between calls.
 */
import type { SourcePlatform } from '@app/core/media/source_platform';
import type { MediaEntry, MediaFormat, MediaInfo } from '@app/core/platform/models/media_info';
import { DownloadOption } from './download_option';
import { DownloadOptions } from './download_options';
import type { OutputType } from './output_type';
import { PostItem } from './post_item';
import type { RecommendationReason } from './recommendation_reason';

/** A format with its place in the engine's list; the place breaks every tie (the later wins). */
interface Placed {
  readonly format: MediaFormat;
  readonly position: number;
}

const imageExts: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);
const audioExts: ReadonlySet<string> = new Set(['m4a', 'mp3', 'opus', 'ogg', 'oga', 'aac', 'flac', 'wav']);
/**
 * A webm belongs here and not among the audio extensions, so one with both codecs unknown and no
 * height counts as video.
 */
const videoExts: ReadonlySet<string> = new Set(['mp4', 'm4v', 'webm', 'mkv', 'mov']);

/**
 * The choices offered for a link's media and the one recommended, for the quality cap (pixels of
 * the frame's shorter side); none when the media offers nothing to save.
 */
export function suggestDownloadOptions(
  info: MediaInfo,
  maxQuality: number,
  platform: SourcePlatform,
  preferAudioForMusic: boolean,
): DownloadOptions | undefined {
  // Entries win over formats, even when the list is empty; the result is then undefined.
  if (info.entries !== undefined) return postResult(info.entries, platform, maxQuality);
  if (info.formats.length === 0) {
    // A lone thumbnail yields an image on Instagram only; on other platforms this returns
    // undefined.
    return postResult(
      [{ thumbnail: info.thumbnail, duration: undefined, formats: [] }],
      platform,
      maxQuality,
    );
  }

  const videos: Placed[] = [];
  const audios: Placed[] = [];
  const images: Placed[] = [];
  // Position is the index in the full list, so formats that classify drops still count towards it.
  info.formats.forEach((format, position) => {
    const list = classify(format);
    if (list === 'video') videos.push({ format, position });
    else if (list === 'audio') audios.push({ format, position });
    else if (list === 'image') images.push({ format, position });
  });

  const video = videoOptions(videos, audios);
  const audio = audioOptions(audios, videos);
  const image = imageOptions(images);

  let recommendedType: OutputType;
  let reason: RecommendationReason;
  // A video with sound is enough here, because audioOptions then offers its audio; without any
  // audio option the choice falls through to video.
  if (preferAudioForMusic && platform === 'youtubeMusic' && audio.length > 0) {
    recommendedType = 'audio';
    reason = 'musicSource';
  } else if (video.length > 0) {
    recommendedType = 'video';
    reason = 'bestUpToCap';
  } else if (audio.length > 0) {
    recommendedType = 'audio';
    reason = 'audioOnly';
  } else if (image.length > 0) {
    recommendedType = 'image';
    reason = 'imageOnly';
  } else {
    return undefined;
  }

  const options = new DownloadOptions({ video, audio, image, recommendedType, reason, maxQuality });
  // The recommended option is picked inside DownloadOptions, so its quality can be compared only
  // once the object exists. With a cap of 480 and a recommended 720 the reason becomes
  // closestToCap; an unknown quality keeps bestUpToCap.
  if (recommendedType === 'video') {
    const quality = options.recommended.quality;
    if (quality !== undefined && quality > maxQuality) return options.copyWith({ reason: 'closestToCap' });
  }
  return options;
}

/**
 * Undefined means the codec is unknown and "none" means the stream is absent; neither counts as
 * stated, but classify treats the two differently.
 */
function isStated(codec: string | undefined): codec is string {
  return codec !== undefined && codec !== 'none';
}

/** Only an explicit "none" rules audio out. */
function hasAudio(format: MediaFormat): boolean {
  return format.acodec !== 'none';
}

function classify(format: MediaFormat): OutputType | undefined {
  const { ext, vcodec, acodec } = format;
  // Must come first: an mhtml entry with a height and no vcodec would otherwise pass as video
  // below.
  if (ext === 'mhtml') return undefined;
  // Has to precede the height test, or a jpg that lists its height but no codecs would be taken
  // for a video.
  if (imageExts.has(ext) && !isStated(vcodec) && !isStated(acodec)) return 'image';
  if (isStated(vcodec) || (vcodec === undefined && format.height !== undefined)) return 'video';
  // No picture, and sound not ruled out: X lists its HLS audio renditions without any acodec.
  if (vcodec === 'none' && acodec !== 'none') return 'audio';
  // Reached only when vcodec is unknown and no height is given, so a stated audio codec settles
  // it.
  if (isStated(acodec)) return 'audio';
  if (acodec === undefined && audioExts.has(ext)) return 'audio';
  // A direct link to a file: the engine names its container but knows nothing of its streams.
  if (vcodec === undefined && acodec === undefined && videoExts.has(ext)) return 'video';
  return undefined;
}

/** The frame's shorter side; a lone height counts, a lone width does not. */
function frameKey(format: MediaFormat): number | undefined {
  const { width, height } = format;
  if (height === undefined) return undefined;
  // A portrait 1080x1920 and a landscape 1920x1080 both give 1080, so they share one quality.
  return width === undefined ? height : Math.min(width, height);
}

/** Positive when score a beats score b; element by element, the first difference deciding. */
function compareScores(a: readonly number[], b: readonly number[]): number {
  // Only the length of a is read, so both scores must come from the same function.
  for (let i = 0; i < a.length; i++) {
    const diff = (a[i] as number) - (b[i] as number);
    if (diff !== 0) return diff;
  }
  return 0;
}

/**
 * Earlier elements outweigh all later ones: an mp4 at 30 fps beats a webm at 60 fps. Unknown fps
 * or size counts as 0.
 */
function videoScore({ format, position }: Placed): number[] {
  return [
    format.ext === 'mp4' ? 1 : 0,
    format.vcodec?.startsWith('avc') ? 1 : 0,
    format.fps ?? 0,
    format.fileSize ?? 0,
    position,
  ];
}

function audioScore({ format, position }: Placed): number[] {
  return [format.fileSize ?? 0, position];
}

/**
 * Returns undefined only for an empty list; callers that cast the result must pass at least one
 * candidate.
 */
function best(candidates: readonly Placed[], score: (placed: Placed) => number[]): Placed | undefined {
  let winner: Placed | undefined;
  let winnerScore: number[] = [];
  for (const candidate of candidates) {
    const candidateScore = score(candidate);
    if (winner === undefined || compareScores(candidateScore, winnerScore) > 0) {
      winner = candidate;
      winnerScore = candidateScore;
    }
  }
  return winner;
}

function videoOptions(videos: readonly Placed[], audios: readonly Placed[]): DownloadOption[] {
  if (videos.length === 0) return [];
  const groups = new Map<number | undefined, Placed[]>();
  for (const placed of videos) {
    const key = frameKey(placed.format);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [placed]);
    else group.push(placed);
  }
  // Formats of unknown size are offered only when no format has a known one.
  if (groups.size > 1) groups.delete(undefined);
  return [...groups.entries()]
    .sort(([a], [b]) => (b ?? 0) - (a ?? 0))
    .map(([quality, group]) => videoOption((best(group, videoScore) as Placed).format, quality, audios));
}

function videoOption(f: MediaFormat, quality: number | undefined, audios: readonly Placed[]): DownloadOption {
  const option = new DownloadOption({
    type: 'video',
    formatSelector: f.formatId,
    ext: f.ext,
    quality,
    fps: f.fps,
    sizeBytes: f.fileSize,
  });
  // An unknown acodec counts as sound, so such a video is not merged. With no audio to add, a
  // silent video is offered as it is.
  if (hasAudio(f) || audios.length === 0) return option;

  const suitingExt = f.ext === 'mp4' ? 'm4a' : f.ext === 'webm' ? 'webm' : undefined;
  const suiting =
    suitingExt === undefined ? [] : audios.filter((placed) => audioContainer(placed.format) === suitingExt);
  // Falls back to the best audio of any container when none suits the video's.
  const a = (best(suiting.length > 0 ? suiting : audios, audioScore) as Placed).format;
  const audioExt = audioContainer(a);
  const ext =
    f.ext === 'mp4' && audioExt === 'm4a' ? 'mp4' : f.ext === 'webm' && audioExt === 'webm' ? 'webm' : 'mkv';
  // An mp4 "137" with an m4a "140" gives "137+140" in mp4; with only webm audio the result is mkv.
  // A known video size plus an unknown audio size is marked approximate, while an unknown video
  // size leaves the total undefined.
  return option.copyWith({
    formatSelector: `${f.formatId}+${a.formatId}`,
    ext,
    sizeBytes: f.fileSize === undefined ? undefined : f.fileSize + (a.fileSize ?? 0),
    sizeApproximate: f.fileSize !== undefined && a.fileSize === undefined,
  });
}

/** An audio-only stream in an MP4 container is what an .m4a file holds. */
function audioContainer(format: MediaFormat): string {
  return format.ext === 'mp4' ? 'm4a' : format.ext;
}

function audioKind(format: MediaFormat): string {
  // Opus inside webm has the kind "opus" but the container "webm": options are grouped and named
  // by kind, merging goes by container.
  return format.acodec?.startsWith('opus') ? 'opus' : audioContainer(format);
}

function audioOptions(audios: readonly Placed[], videos: readonly Placed[]): DownloadOption[] {
  if (audios.length === 0) {
    const source = best(
      videos.filter((placed) => hasAudio(placed.format)),
      videoScore,
    );
    return source === undefined
      ? []
      : [new DownloadOption({ type: 'audio', formatSelector: source.format.formatId })];
  }
  // Kinds in order of first appearance, so that ties keep it through the stable sort below.
  const groups = new Map<string, Placed[]>();
  for (const placed of audios) {
    const kind = audioKind(placed.format);
    const group = groups.get(kind);
    if (group === undefined) groups.set(kind, [placed]);
    else group.push(placed);
  }
  const chosen = [...groups.entries()].map(([kind, group]) => ({
    kind,
    format: (best(group, audioScore) as Placed).format,
  }));
  // M4A leads whatever its size, so a 3 MB m4a comes before a 5 MB opus; the other kinds go by
  // size, largest first.
  chosen.sort(
    (a, b) =>
      (b.kind === 'm4a' ? 1 : 0) - (a.kind === 'm4a' ? 1 : 0) ||
      (b.format.fileSize ?? 0) - (a.format.fileSize ?? 0),
  );
  return chosen.map(
    ({ kind, format }) =>
      new DownloadOption({
        type: 'audio',
        formatSelector: format.formatId,
        ext: kind,
        sizeBytes: format.fileSize,
      }),
  );
}

function imageOptions(images: readonly Placed[]): DownloadOption[] {
  const pixels = ({ format }: Placed) => (format.width ?? 0) * (format.height ?? 0);
  // Sorting works on a copy because sort changes its array in place. Images with an unknown side
  // count as 0 pixels and go last.
  return [...images]
    .sort((a, b) => pixels(b) - pixels(a) || b.position - a.position)
    .map(
      ({ format }) =>
        new DownloadOption({
          type: 'image',
          formatSelector: format.formatId,
          ext: format.ext,
          quality: frameKey(format),
          sizeBytes: format.fileSize,
        }),
    );
}

type EntryLike = Pick<MediaEntry, 'thumbnail' | 'duration' | 'formats'>;

/** The options of a multi-item post (or of a single photo with nothing but a thumbnail). */
function postResult(
  entries: readonly EntryLike[],
  platform: SourcePlatform,
  maxQuality: number,
): DownloadOptions | undefined {
  const items: PostItem[] = [];
  entries.forEach((entry, i) => {
    // Counts from 1 over all entries, so a skipped entry leaves a gap: items may be numbered 1 and
    // 3.
    const index = i + 1;
    if (entry.formats.length > 0) {
      items.push(
        new PostItem({ type: 'video', index, duration: entry.duration, thumbnail: entry.thumbnail }),
      );
    } else if (platform === 'instagram' && entry.thumbnail !== undefined) {
      items.push(new PostItem({ type: 'image', index, thumbnail: entry.thumbnail }));
    }
  });
  if (items.length === 0) return undefined;

  // One video makes the whole post a video, although count still includes its images.
  const type: OutputType = items.some((item) => item.type === 'video') ? 'video' : 'image';
  const whole = new DownloadOption({
    type,
    formatSelector: 'post',
    ext: type === 'image' ? 'jpg' : undefined,
    count: items.length,
  });
  const single = items.length === 1;
  // A single item gets no item list, yet its option still carries the "post" selector.
  return new DownloadOptions({
    video: type === 'video' ? [whole] : [],
    audio: [],
    image: type === 'image' ? [whole] : [],
    recommendedType: type,
    reason: single ? (type === 'image' ? 'imageOnly' : 'bestUpToCap') : 'wholePost',
    maxQuality,
    postItems: single ? [] : items,
  });
}
