export {
  Player,
  type PlayerContext,
  type PlayerOptions,
  STREAM_FAILED,
  STREAM_QUERY_TIMEOUT,
} from './player';
export { B_AFTER_A, clock, MIN_SPAN, NEED_A, Practice, SPEEDS, type Speed } from './practice';
export {
  base64,
  chooseStream,
  keyString,
  paramString,
  parseParams,
  queryAddress,
  rewrite,
  type VideoCloud,
} from './stream';
export { VideoArea } from './video-area';
