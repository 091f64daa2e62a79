import { optional, required, wireRecordClass } from '@app/core/records/record_class';
import { optionalInt, optionalString, requiredString } from './decoding';

/** One file of the save folder as the storage host describes it. */
export class StoredFile extends wireRecordClass('StoredFile', {
  /** The document URI, exactly as the host first reported it. */
  uri: required({ read: requiredString }),
  name: optional({ read: optionalString }),
  /** Length in bytes. */
  size: optional({ read: optionalInt }),
  mimeType: optional({ read: optionalString }),
}) {}
