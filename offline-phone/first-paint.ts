// The phone's start runs long (profile check, call log, directory) and the bridge may answer it all
// in the mount's own task: the page first lets the mounted loading view be painted. A window hidden
// in the tray gets no frames, and its phone must start all the same, so a timer bounds the wait.

export const PAINT_WAIT_MS = 50;

/** Resolves once a frame after now has been painted, or after `limitMs`, whichever comes first. */
export function afterNextPaint(limitMs = PAINT_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    // The frame's callbacks run before its paint; a task queued from one runs after it.
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}
