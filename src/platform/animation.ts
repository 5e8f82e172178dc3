import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { usePageVisible } from './pageVisibility';

/** Maps the linear progress of an animation (0 … 1) onto the value it shows. */
export type Curve = (t: number) => number;

/**
 * The CSS cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1).
 *   cubicBezier(0.42, 0, 0.58, 1)(0.5) → 0.5;   (0.25) → 0.129…
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bezier = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // The curve's parameter for x = t: Newton's steps, then halving where the slope is too flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = bezier(x1, x2, s) - t;
      if (Math.abs(error) < 1e-7) return bezier(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let i = 0; i < 40 && high - low > 1e-7; i++) {
      if (bezier(x1, x2, s) < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return bezier(y1, y2, s);
  };
}

export const Curves = {
  linear: ((t: number) => t) as Curve,
  /** Slow at both ends: the toolkit's ease-in-out, CSS `ease-in-out`. */
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
} as const;

/**
 * A value that runs between 0 and 1 over a fixed duration, one step per display frame, as the
 * toolkit's animation controller does. `forward()` runs it to 1 and `reverse()` to 0, each from
 * where it stands, taking the share of the duration that is left. A run that another run or
 * `stop()` interrupts never settles its promise.
 *
 *   const controller = new AnimationController(800);
 *   void controller.forward();           // 0 → 1 in 800 ms
 *   await controller.reverse();          // back to 0
 */
export class AnimationController {
  private _value: number;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    initialValue = 0,
  ) {
    this._value = clamp(initialValue);
  }

  /** The linear progress, 0 … 1. */
  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  forward(): Promise<void> {
    return this.animateTo(1);
  }

  reverse(): Promise<void> {
    return this.animateTo(0);
  }

  /** Stops where the value stands; the run under way never settles. */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  /** Calls `listener` after each change of the value; returns its removal. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private animateTo(target: number): Promise<void> {
    this.stop();
    const from = this._value;
    const ms = this.durationMs * Math.abs(target - from);
    return new Promise<void>((resolve) => {
      if (ms <= 0) {
        this.set(target);
        resolve();
        return;
      }
      // Timed from the call, so that runs chained one after another do not drift by a frame each.
      const started = performance.now();
      const tick = () => {
        const progress = Math.min(Math.max(performance.now() - started, 0) / ms, 1);
        this.set(from + (target - from) * progress);
        if (progress < 1) {
          this.frame = requestAnimationFrame(tick);
        } else {
          this.frame = null;
          resolve();
        }
      };
      this.frame = requestAnimationFrame(tick);
    });
  }

  private set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

function clamp(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

/** A controller that lives as long as the calling component; it stops when the component goes. */
export function useAnimationController(durationMs: number): AnimationController {
  const [controller] = useState(() => new AnimationController(durationMs));
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

const unsubscribed = () => {};

/**
 * The controller's value through `curve`, re-rendering the caller on every frame of a run. Keep
 * the caller small (the one element that moves) and draw the value with inline styles. While
 * another page covers the caller's page the runs go on but draw nothing; the value shown catches
 * up when the page is uncovered.
 */
export function useAnimatedValue(controller: AnimationController, curve: Curve = Curves.linear): number {
  const visible = usePageVisible();
  const subscribe = useCallback(
    (listener: () => void) => (visible ? controller.subscribe(listener) : unsubscribed),
    [controller, visible],
  );
  const t = useSyncExternalStore(
    subscribe,
    () => controller.value,
    () => controller.value,
  );
  return curve(t);
}
