import { SourcePlatform } from '@app/core/media/source_platform';
import { optional, required, wireRecordClass } from '@app/core/records/record_class';
import { optionalInt, requiredEnum, requiredInt, requiredString } from './decoding';

/** A site the host keeps cookies for, as a page may know it: never a cookie itself. */
export class CookieSite extends wireRecordClass('CookieSite', {
  /** The platform's member name for a site the app names, else the domain. */
  site: required({ read: requiredString }),
  platform: required<SourcePlatform>({ read: (m, key) => requiredEnum(m, key, SourcePlatform.values) }),
  cookieCount: required({ read: requiredInt }),
  /** Unix seconds of the first cookie to expire; none when all end with the browser session. */
  firstExpiry: optional({ read: optionalInt }),
}) {}
