import { type ReactNode, useState } from 'react';

export interface RemotePictureProps {
  readonly src: string | undefined;
  readonly className: string | undefined;
  readonly width: number;
  readonly height: number;
  /** Shown while there is no picture or once it fails to load. */
  readonly fallback?: ReactNode;
}

/** A site's picture of a link: loaded lazily, sent no referrer, replaced by the fallback when it fails. */
export function RemotePicture({ src, className, width, height, fallback = null }: RemotePictureProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (src === undefined || failed === src) return fallback;
  return (
    <img
      className={className}
      src={src}
      alt=""
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailed(src)}
    />
  );
}
