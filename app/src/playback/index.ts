export {
  Player,
  type PlayerContext,
  type PlayerOptions,
  STREAM_FAILED,
  STREAM_QUERY_TIMEOUT,
} from './player';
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
