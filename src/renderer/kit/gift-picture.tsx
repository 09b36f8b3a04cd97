import { Gift } from 'lucide-react';
import { useState } from 'react';

/**
 * A gift's picture; the gift sign instead while it has none or once it failed to load. The failure is
 * held per address, so another gift's picture is tried afresh.
 */
export function GiftPicture({
  url,
  className,
  size,
}: {
  url: string | null | undefined;
  className?: string;
  /** Of the gift sign, in pixels. */
  size: number;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  return url && failed !== url ? (
    <img
      className={className}
      src={url}
      alt=""
      loading="lazy"
      draggable={false}
      onError={() => setFailed(url)}
    />
  ) : (
    <Gift className={className} size={size} aria-hidden />
  );
}
