/**
 * A small animation controller over one element: runs two keyframes forward or in reverse and
 * resolves when the run ends. Uses the Web Animations API; where it is missing (jsdom) it sets
 * the end style with a CSS transition and resolves after the duration.
 */
export interface AnimationSpec {
  from: Keyframe;
  to: Keyframe;
  durationMs: number;
  /** A CSS easing function. */
  easing: string;
}

export class AnimationController {
  private animation: Animation | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly element: () => HTMLElement | SVGElement | null,
    private readonly spec: AnimationSpec,
  ) {}

  /** Runs from the current point to the end. */
  forward(): Promise<void> {
    return this.run(1);
  }

  /** Runs from the current point back to the start. */
  reverse(): Promise<void> {
    return this.run(-1);
  }

  /**
   * Resolves once the run under way is playing on screen (its first frame drawn): from then on a
   * long task on the main thread no longer holds back its start. At once without one.
   */
  async onScreen(): Promise<void> {
    await this.animation?.ready.catch(() => undefined);
  }

  /** Stops for good; a run under way resolves at once. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.animation?.cancel();
    this.animation = null;
    this.settle();
  }

  private settle(): void {
    const done = this.pending;
    this.pending = null;
    done?.();
  }

  private run(direction: 1 | -1): Promise<void> {
    const el = this.element();
    if (this.disposed || !el) return Promise.resolve();
    this.settle();
    return new Promise<void>((resolve) => {
      this.pending = resolve;
      if (typeof el.animate === 'function') this.runWaapi(el, direction);
      else this.runTransition(el, direction);
    });
  }

  private runWaapi(el: HTMLElement | SVGElement, direction: 1 | -1): void {
    const { from, to, durationMs, easing } = this.spec;
    let animation = this.animation;
    if (!animation) {
      animation = el.animate([from, to], { duration: durationMs, easing, fill: 'both' });
      if (direction === -1) animation.finish();
      this.animation = animation;
    }
    if (animation.playbackRate > 0 !== (direction === 1)) animation.reverse();
    else animation.play();
    const mine = animation;
    mine.finished.then(
      () => this.animation === mine && this.settle(),
      () => undefined,
    );
  }

  private runTransition(el: HTMLElement | SVGElement, direction: 1 | -1): void {
    const { from, to, durationMs, easing } = this.spec;
    const target = direction === 1 ? to : from;
    el.style.transition = `all ${durationMs}ms ${easing}`;
    for (const [prop, value] of Object.entries(target)) {
      if (typeof value === 'string' || typeof value === 'number')
        el.style.setProperty(cssName(prop), String(value));
    }
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.settle(), durationMs);
  }
}

function cssName(prop: string): string {
  return prop.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}
