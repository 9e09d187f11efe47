// The sample clips shipped under assets/vcloud/ (drawn by scripts/clips.sh). Seeded posts and
// chapters point at them through random video file ids of their own, as if each were its own upload
// (random, so that no id can be worked out from the public seed).

export interface SampleClip {
  file: string;
  /** A frame of the clip, usable as poster and cover. */
  poster: string;
  width: number;
  height: number;
  seconds: number;
}

export const sampleClips: readonly SampleClip[] = [
  {
    file: 'landscape-1.webm',
    poster: 'uploadFiles/poster/landscape-1.jpg',
    width: 320,
    height: 180,
    seconds: 5,
  },
  {
    file: 'portrait-1.webm',
    poster: 'uploadFiles/poster/portrait-1.jpg',
    width: 180,
    height: 320,
    seconds: 4,
  },
  {
    file: 'landscape-2.webm',
    poster: 'uploadFiles/poster/landscape-2.jpg',
    width: 320,
    height: 180,
    seconds: 4,
  },
  {
    file: 'landscape-3.mp4',
    poster: 'uploadFiles/poster/landscape-3.jpg',
    width: 320,
    height: 180,
    seconds: 4,
  },
  {
    file: 'portrait-2.webm',
    poster: 'uploadFiles/poster/portrait-2.jpg',
    width: 180,
    height: 320,
    seconds: 4,
  },
];
