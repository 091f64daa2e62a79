// How a fling through the library list asks for previews: the tiles that enter its window, frame
// by frame, as the list decelerates from the top to the end of the library.

export const libraryVideos = 2000;
/** Tiles on a phone's screen at once (a 844 px screen, 87 px a tile) and the list's overscan. */
const onScreen = 10;
const overscan = 6;
const flingMs = 2500;
const frameMs = 1000 / 60;

export interface FlingPlan {
  readonly frameMs: number;
  /** For each frame of the fling, the tiles in the list's window. */
  readonly frames: readonly (readonly number[])[];
  /** The tiles on screen where the fling comes to rest. */
  readonly stopsOn: readonly number[];
  /** A tile outside the library's list, to make one preview before measuring. */
  readonly warmUp: number;
}

export function flingPlan(): FlingPlan {
  const last = libraryVideos - onScreen;
  const frames: number[][] = [];
  const count = Math.round(flingMs / frameMs);
  for (let i = 1; i <= count; i++) {
    // A fling slows down as it goes: ease-out from the first tile to the end of the list.
    const t = i / count;
    const top = Math.round(last * (1 - (1 - t) ** 3));
    const from = Math.max(0, top - overscan);
    const to = Math.min(libraryVideos - 1, top + onScreen - 1 + overscan);
    frames.push(Array.from({ length: to - from + 1 }, (_, k) => from + k));
  }
  return {
    frameMs,
    frames,
    stopsOn: Array.from({ length: onScreen }, (_, k) => last + k),
    warmUp: libraryVideos,
  };
}
