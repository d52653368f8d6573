// Work a navigation owes but nobody waits for (the history entry, the routing log line) is done
// once the frame showing the new page is drawn: done in the tap's own task it holds that frame back.

/** Latest wait for a frame: a hidden page draws none, and its work must follow all the same. */
const FRAME_WAIT_MS = 100;

/** Runs `then` once the next frame is drawn (or after a while when no frame comes). */
export function afterNextFrame(then: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    then();
  };
  const timer = setTimeout(run, FRAME_WAIT_MS);
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => {
      clearTimeout(timer);
      setTimeout(run, 0);
    });
}

/** Queues `work` for after the next frame; queued work runs in the order it was queued. */
export function inOrderAfterFrame(): (work: () => void) => void {
  let queued: (() => void)[] = [];
  const flush = () => {
    const works = queued;
    queued = [];
    for (const work of works) work();
  };
  return (work) => {
    queued.push(work);
    if (queued.length === 1) afterNextFrame(flush);
  };
}
