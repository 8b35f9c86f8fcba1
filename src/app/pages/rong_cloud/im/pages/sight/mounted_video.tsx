import { useEffect, useRef } from "react";

/**
 * Hosts a <video> that an SDK object owns (a camera preview, a player) without copying it: the
 * element is moved in while shown and taken out when the host goes away.
 */
export function MountedVideo({
  element,
  className,
  videoClassName,
  testId,
}: {
  element: HTMLVideoElement | null;
  className: string | undefined;
  videoClassName: string | undefined;
  testId: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = host.current;
    if (!element || !box) return;
    element.className = videoClassName ?? "";
    box.appendChild(element);
    return () => element.remove();
  }, [element, videoClassName]);
  return <div ref={host} className={className} data-testid={testId} />;
}
