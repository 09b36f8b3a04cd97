/*
 * Renders the inside of the placement box and reports the media's width-to-height ratio once the
 * browser knows it. A preview wins over media, and a placeholder stands in when there is no media
 * or it failed to load.
 */
import { ImageIcon } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import type { Crop } from '../../../shared/bridge';
import styles from './placement.module.css';
import type { PlacementMedia } from './placement-editor';
import { mediaFrame } from './placement-geometry';

/** What the box shows: the owner's drawing, else the media, else a placeholder; the cut parts fall outside. */
export function BoxContent({
  media,
  preview,
  crop,
  fit,
  onAspect,
}: {
  media?: PlacementMedia;
  preview?: ReactNode;
  crop: Crop;
  fit: 'fill' | 'cover' | 'contain';
  onAspect: (aspect: number) => void;
}) {
  // Holds the source that failed rather than a flag, so a different src is tried at once without a
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (preview) return <div className={styles.preview}>{preview}</div>;
  // With 10 cut from the left and 10 from the right, 80 stays: the media is drawn 125% wide at
  // left -12.5%, so the uncut part exactly spans the box.
  const area = mediaFrame(crop);
  const style = {
    width: `${area.width}%`,
    height: `${area.height}%`,
    left: `${area.left}%`,
    top: `${area.top}%`,
    objectFit: fit,
  } as const;
  // A media height of 0 would divide by zero, so it counts as 1.
  const aspect = (w: number, h: number) => onAspect(w / (h || 1));
  if (media && media.src !== failed) {
    return media.kind === 'video' ? (
      <video
        className={styles.media}
        style={style}
        src={media.src}
        muted
        loop
        autoPlay
        playsInline
        onLoadedMetadata={(e) => aspect(e.currentTarget.videoWidth, e.currentTarget.videoHeight)}
        onError={() => setFailed(media.src)}
      />
    ) : (
      <img
        className={styles.media}
        style={style}
        src={media.src}
        alt=""
        onLoad={(e) => aspect(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
        onError={() => setFailed(media.src)}
      />
    );
  }
  return (
    <div className={styles.placeholder} style={style}>
      <ImageIcon size={28} aria-hidden />
    </div>
  );
}
