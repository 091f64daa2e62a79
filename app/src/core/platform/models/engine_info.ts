import { optional, wireRecordClass } from '@app/core/records/record_class';
import { optionalString } from './decoding';

/** The reply of "init". */
export class EngineInfo extends wireRecordClass('EngineInfo', {
  /** The yt-dlp version the host runs; absent when the host cannot tell. */
  ytDlpVersion: optional({ read: optionalString }),
}) {}
