/** The generated pictures: one list that the generator draws and the data points to. */

export type PictureKind = 'news' | 'thumb' | 'banner' | 'avatar' | 'expert' | 'cover' | 'logo';

export const PICTURE_SIZES: Record<PictureKind, [number, number]> = {
  news: [690, 388],
  thumb: [360, 240],
  banner: [750, 400],
  avatar: [200, 200],
  expert: [200, 200],
  cover: [690, 388],
  logo: [120, 120],
};

export const PICTURE_COUNTS: Record<PictureKind, number> = {
  news: 10,
  thumb: 8,
  banner: 5,
  avatar: 12,
  expert: 12,
  cover: 6,
  logo: 12,
};

export interface PictureFile {
  file: string;
  kind: PictureKind;
  index: number;
  width: number;
  height: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Address of picture `n` (from 1) of a kind; wraps around so callers may count past the end. */
export function picture(kind: PictureKind, n: number): string {
  const count = PICTURE_COUNTS[kind];
  return `pictures/${kind}-${pad(((((n - 1) % count) + count) % count) + 1)}.jpg`;
}

export const PICTURE_FILES: PictureFile[] = (Object.keys(PICTURE_COUNTS) as PictureKind[]).flatMap((kind) =>
  Array.from({ length: PICTURE_COUNTS[kind] }, (_, i) => ({
    file: `${kind}-${pad(i + 1)}.jpg`,
    kind,
    index: i + 1,
    width: PICTURE_SIZES[kind][0],
    height: PICTURE_SIZES[kind][1],
  })),
);

/** Video files the lead generates later (tiny MP4s); addresses as the data uses them. */
export const VIDEO_FILES: string[] = Array.from({ length: 12 }, (_, i) => `videos/${pad(i + 1)}.mp4`);
