import { required, wireRecordClass } from '@app/core/records/record_class';
import { requiredEnum, requiredString } from './decoding';

/** done: a newer engine was installed; alreadyUpToDate: nothing to install. */
const EngineUpdateStatus = Object.freeze({
  values: ['done', 'alreadyUpToDate'] as const,
  toText: (status: string) => `EngineUpdateStatus.${status}`,
});

/** The release channel the engine is updated from. */
export type EngineReleaseChannel = 'stable';

export const EngineReleaseChannel = Object.freeze({
  values: ['stable'] as const,
});

/** The reply of "updateEngine". */
export class EngineUpdateResult extends wireRecordClass('EngineUpdateResult', {
  status: required({
    read: (m, key) => requiredEnum(m, key, EngineUpdateStatus.values),
    text: EngineUpdateStatus.toText,
  }),
  /** The engine version in use after the update. */
  version: required({ read: requiredString }),
}) {}
