/*
 * Shows a preview box for a media item and steps down through its sources as they turn out to be
 * missing or broken. With a file URI, a provider supplies the preview bytes, which become an
 * object URL; without one, the box starts from an empty local preview. The box then derives one of
 * four states on each render and hands the matching content to a fading switcher. Failed image
 * loads are remembered by URL and feed into the next render's choice.
 */
import { useRead, useWatch } from '@app/core/state/hooks';
import { AppMotion } from '@app/core/theme/app_motion';
import { useMotionDuration } from '@app/core/theme/theme_context';
import { AnimatedSwitcher } from '@app/core/widgets/animated_switcher';
import { Glyph, type GlyphName } from '@app/core/widgets/glyph';
import { shapeStyle } from '@app/core/widgets/shape';
import type { OutputType } from '@app/features/download/domain/output_type';
import { useState } from 'react';
import { libraryThumbnailProvider } from '../library_providers';
import { thumbnailUrlsProvider } from '../thumbnail_urls';
import styles from './library_thumbnail.module.css';

export interface LibraryThumbnailProps {
  readonly type: OutputType;
  /** The saved file whose preview the host makes; none for downloads still running. */
  readonly fileUri?: string | undefined;
  /** The address of the remote preview image. */
  readonly remoteUrl?: string | undefined;
  readonly width: number;
  readonly height: number;
}

/** A local preview of the file, else the remote preview image, else an icon of the media type. */
export function LibraryThumbnail(props: LibraryThumbnailProps) {
  // The split into two components lets the provider be watched only when there is a URI, since a
  // hook cannot be called conditionally within one component.
  return props.fileUri === undefined ? (
    <ThumbnailBox {...props} local={noFile} />
  ) : (
    <FileThumbnail {...props} fileUri={props.fileUri} />
  );
}

interface LocalPreview {
  readonly loading: boolean;
  readonly bytes: Uint8Array | undefined;
}

/**
 * Neither loading nor holding bytes, so the box goes straight to the remote image or the
 * placeholder without an empty phase.
 */
const noFile: LocalPreview = { loading: false, bytes: undefined };

function FileThumbnail(props: LibraryThumbnailProps & { readonly fileUri: string }) {
  // A value is checked first, so it wins over an error. A value may itself be undefined, meaning
  // no local preview: loading is then false and the remote image gets its turn.
  const value = useWatch(libraryThumbnailProvider(props.fileUri));
  // A preview request that failed in an unexpected way leaves the remote image to stand in.
  const local: LocalPreview = value.hasValue
    ? { loading: false, bytes: value.value }
    : { loading: !value.hasError, bytes: undefined };
  return <ThumbnailBox {...props} local={local} />;
}

const placeholderIcons: Readonly<Record<OutputType, GlyphName>> = {
  image: 'image',
  audio: 'musicNote',
  video: 'film',
};

type Shown = 'local' | 'empty' | 'placeholder' | 'remote';

function ThumbnailBox({
  type,
  remoteUrl,
  width,
  height,
  local,
}: LibraryThumbnailProps & { readonly local: LocalPreview }) {
  const localUrl = useObjectUrl(local.bytes);
  // The failed URL is stored rather than a flag, so a different URL later gets a fresh attempt
  // without any reset.
  const [brokenLocal, setBrokenLocal] = useState<string | undefined>(undefined);
  const [brokenRemote, setBrokenRemote] = useState<string | undefined>(undefined);

  let shown: Shown;
  // The order is the fallback rule. While the local preview is loading the box stays empty, so the
  // remote image does not flash up first. If the local image breaks, loading is already false and
  // the choice moves on to the remote address.
  if (localUrl !== undefined && brokenLocal !== localUrl) shown = 'local';
  else if (local.loading) shown = 'empty';
  else if (remoteUrl === undefined || remoteUrl === '' || brokenRemote === remoteUrl) shown = 'placeholder';
  else shown = 'remote';

  let content: React.ReactNode = null;
  switch (shown) {
    case 'local':
      content = (
        <img
          className={styles.cover}
          src={localUrl}
          alt=""
          draggable={false}
          onError={() => setBrokenLocal(localUrl)}
        />
      );
      break;
    case 'empty':
      content = <span className={styles.fill} />;
      break;
    case 'placeholder':
      // The icon takes 42 % of the height, at most 28: a height of 63 gives 26, 54 gives 23, and
      // 80 would give 34 but is held at 28.
      content = (
        <span className={styles.placeholder}>
          <Glyph name={placeholderIcons[type]} size={Math.min(28, Math.round(height * 0.42))} />
        </span>
      );
      break;
    case 'remote':
      // The key remounts the image when the address changes, so its loaded state starts over and
      // the new picture fades in too.
      content = (
        <RemoteImage key={remoteUrl} url={remoteUrl ?? ''} onFailed={() => setBrokenRemote(remoteUrl)} />
      );
      break;
  }

  return (
    <span
      className={styles.box}
      data-thumbnail={shown}
      style={{ width, height, ...shapeStyle(12) }}
      aria-hidden="true"
    >
      <AnimatedSwitcher
        itemKey={shown === 'local' ? `local:${localUrl}` : shown}
        transition="fade"
        style={{ width: '100%', height: '100%' }}
        itemStyle={{ width: '100%', height: '100%' }}
      >
        {content}
      </AnimatedSwitcher>
    </span>
  );
}

/** The remote preview, faded in when its first frame arrives (at once when the browser had it). */
function RemoteImage({ url, onFailed }: { readonly url: string; readonly onFailed: () => void }) {
  const duration = useMotionDuration();
  const [loaded, setLoaded] = useState<'cached' | 'loaded' | undefined>(undefined);
  return (
    <img
      ref={(image) => {
        // This callback runs again on each render, so the undefined check keeps it from setting
        // state repeatedly. A complete image with zero width is one that failed, and it stays
        // hidden. Once 'cached' is set, the later load event keeps it, so no transition is added.
        if (image !== null && loaded === undefined && image.complete && image.naturalWidth > 0)
          setLoaded('cached');
      }}
      className={styles.contain}
      src={url}
      alt=""
      draggable={false}
      referrerPolicy="no-referrer"
      decoding="async"
      onLoad={() => setLoaded((current) => current ?? 'loaded')}
      onError={onFailed}
      style={{
        opacity: loaded === undefined ? 0 : 1,
        transition: loaded === 'loaded' ? `opacity ${duration}ms ${AppMotion.standardCss}` : undefined,
      }}
    />
  );
}

/** An object URL for the preview bytes, made once per bytes and kept as long as they are. */
function useObjectUrl(bytes: Uint8Array | undefined): string | undefined {
  // The URL must stay the same string for the same bytes, because the box compares it with the one
  // that failed.
  const urls = useRead(thumbnailUrlsProvider);
  return bytes === undefined ? undefined : urls.urlOf(bytes);
}
