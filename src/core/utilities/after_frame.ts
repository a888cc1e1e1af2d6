// "After the current frame": a step that must wait until the screen that asked for it has
// finished drawing (opening a dialog from a tap, replacing the stack at a logout). Each
// user keeps its own scheduler so that a test can run its steps at once.

export type FrameSchedule = (fn: () => void) => void;

const nextFrame: FrameSchedule = (fn) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

export interface AfterFrame {
  /** Runs `fn` after the current frame, or however a test asked. */
  run: FrameSchedule;
  /** Tests: replaces the schedule (null restores the frame callback). */
  setForTest(fn: FrameSchedule | null): void;
}

export function afterFrameScheduler(): AfterFrame {
  let current: FrameSchedule = nextFrame;
  return {
    run: (fn) => current(fn),
    setForTest(fn) {
      current = fn ?? nextFrame;
    },
  };
}
