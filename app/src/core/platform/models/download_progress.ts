import type { SignInWanted } from '@app/core/errors/sign_in';
import { type FieldsOf, optional, required, wireRecordClass } from '@app/core/records/record_class';
import {
  optionalEnum,
  optionalInt,
  optionalString,
  optionalStringList,
  requiredDouble,
  requiredEnum,
  requiredString,
} from './decoding';
import { DownloadState } from './download_state';

const signInValues: readonly SignInWanted[] = ['needed', 'expired'];

/** The state of one download: a progress event, or a finished download handed over by the host. */
export class DownloadProgress extends wireRecordClass('DownloadProgress', {
  /** The identifier given in the request. */
  id: required({ read: requiredString }),
  /** Completion, 0 to 100. */
  percent: required({ read: requiredDouble }),
  state: required<DownloadState>({
    read: (m, key) => requiredEnum(m, key, DownloadState.values),
    text: DownloadState.toText,
  }),
  etaSeconds: optional({ read: optionalInt }),
  /** Transfer rate, already formatted by the host. */
  speed: optional({ read: optionalString }),
  /** Once saved: the address of the (first) saved file. */
  filePath: optional({ read: optionalString }),
  /** Once saved: every file of a multi-file download, the first being `filePath`. */
  filePaths: optional<readonly string[]>({ read: optionalStringList }),
  /** Once failed: a native error code. */
  error: optional({ read: optionalString }),
  /** Once failed as ENGINE: whether the site wants a signed-in visitor ("needed" or "expired"). */
  signIn: optional<SignInWanted>({ read: (m, key) => optionalEnum(m, key, signInValues) }),
}) {
  /** Whether the download is still under way. */
  get isActive(): boolean {
    return DownloadState.isActive(this.state);
  }
}

export type DownloadProgressFields = FieldsOf<typeof DownloadProgress>;
