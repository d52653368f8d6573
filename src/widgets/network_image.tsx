import { useState } from 'react';

/**
 * A picture from the content server, sized by the stylesheet of its box. No placeholder
 * while it loads; an absent URL or a failed load leaves the box empty.
 */
export function NetworkImage({
  src,
  className,
  eager = false,
  alt = '',
}: {
  src: string | null | undefined;
  /** What a screen reader calls it; empty: decorative (its caption says it already). */
  alt?: string;
  className?: string;
  /** Load it at once rather than when it nears the viewport. */
  eager?: boolean;
}) {
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  if (!src || failedSrc === src) return null;
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      draggable={false}
      decoding="async"
      loading={eager ? 'eager' : 'lazy'}
      onError={() => setFailedSrc(src)}
    />
  );
}
