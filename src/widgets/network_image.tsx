import { useState } from 'react';

/**
 * A picture from the content server, sized by the stylesheet of its box. No placeholder
 * while it loads; an absent URL or a failed load leaves the box empty.
 */
export function NetworkImage({
  src,
  className,
  eager = false,
}: {
  src: string | null | undefined;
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
      alt=""
      draggable={false}
      decoding="async"
      loading={eager ? 'eager' : 'lazy'}
      onError={() => setFailedSrc(src)}
    />
  );
}
