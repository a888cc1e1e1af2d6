// Hand-driven display frames for tests: a requested callback runs only when the test draws
// a frame, and only while the page is drawn.

import type { FrameSource } from '../tick_engine';

export class FakeFrames implements FrameSource {
  /** Whether the page is shown (frames come). */
  shown = true;
  private _seq = 0;
  private readonly _waiting = new Map<number, (frameTime: number) => void>();

  drawing(): boolean {
    return this.shown;
  }

  request(fn: (frameTime: number) => void): unknown {
    const id = ++this._seq;
    this._waiting.set(id, fn);
    return id;
  }

  cancel(handle: unknown): void {
    if (typeof handle === 'number') this._waiting.delete(handle);
  }

  /** Callbacks waiting for the next frame. */
  get waitingCount(): number {
    return this._waiting.size;
  }

  /** Draws one frame at `frameTime`: runs the callbacks requested before it. */
  draw(frameTime: number): void {
    const due = [...this._waiting.values()];
    this._waiting.clear();
    for (const fn of due) fn(frameTime);
  }
}
