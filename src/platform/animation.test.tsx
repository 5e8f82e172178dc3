import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { AnimationController, Curves, cubicBezier, useAnimatedValue } from './animation';
import { Navigator, rootNavigator } from './navigator';
import { PageVisibleContext } from './pageVisibility';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('cubicBezier', () => {
  // The points of CSS ease-in-out, as a browser computes them.
  it.each([
    [0, 0],
    [0.1, 0.0195],
    [0.25, 0.1291],
    [0.5, 0.5],
    [0.75, 0.8709],
    [0.9, 0.9805],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])('ease-in-out at %s is %s', (t, y) => {
    expect(Curves.easeInOut(t)).toBeCloseTo(y, 3);
  });

  it('is the line itself for the linear control points', () => {
    const line = cubicBezier(0, 0, 1, 1);
    for (const t of [0.1, 0.33, 0.5, 0.87]) expect(line(t)).toBeCloseTo(t, 5);
  });
});

describe('AnimationController', () => {
  it('runs forward to 1 over its duration and settles then, and back to 0 the same way', async () => {
    const controller = new AnimationController(800);
    let settled = false;
    void controller.forward().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(400);
    expect(controller.value).toBeGreaterThan(0.45);
    expect(controller.value).toBeLessThan(0.55);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(420);
    expect(controller.value).toBe(1);
    expect(settled).toBe(true);
    expect(controller.isAnimating).toBe(false);

    const back = controller.reverse();
    await vi.advanceTimersByTimeAsync(820);
    await back;
    expect(controller.value).toBe(0);
  });

  it('takes only the share of the duration that is left from where the value stands', async () => {
    const controller = new AnimationController(800);
    void controller.forward();
    await vi.advanceTimersByTimeAsync(400);
    const half = controller.value;
    let back = false;
    void controller.reverse().then(() => (back = true));
    await vi.advanceTimersByTimeAsync(half * 800 + 20);
    expect(back).toBe(true);
    expect(controller.value).toBe(0);
  });

  it('leaves an interrupted run unsettled, and stops where the value stands', async () => {
    const controller = new AnimationController(800);
    let first = false;
    void controller.forward().then(() => (first = true));
    await vi.advanceTimersByTimeAsync(200);
    void controller.reverse();
    await vi.advanceTimersByTimeAsync(2000);
    expect(first).toBe(false);
    expect(controller.value).toBe(0);

    let stopped = false;
    void controller.forward().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(400);
    controller.stop();
    const at = controller.value;
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.value).toBe(at);
    expect(stopped).toBe(false);
  });

  it('re-renders a component with the curved value on every frame', async () => {
    const controller = new AnimationController(1000);
    function Shown() {
      return <p>{useAnimatedValue(controller, Curves.easeInOut).toFixed(2)}</p>;
    }
    render(<Shown />);
    expect(screen.getByText('0.00')).toBeInTheDocument();
    void controller.forward();
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    const shown = Number(screen.getByRole('paragraph').textContent);
    expect(shown).toBeCloseTo(Curves.easeInOut(controller.value), 2);
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(screen.getByText('1.00')).toBeInTheDocument();
  });

  it('draws nothing while its page is covered, and shows where the run stands once uncovered', async () => {
    const controller = new AnimationController(1000);
    let renders = 0;
    function Shown() {
      renders++;
      return <p>{useAnimatedValue(controller).toFixed(2)}</p>;
    }
    const view = (visible: boolean) => (
      <PageVisibleContext.Provider value={visible}>
        <Shown />
      </PageVisibleContext.Provider>
    );
    const { rerender } = render(view(false));
    const before = renders;
    void controller.forward();
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(renders).toBe(before);
    expect(screen.getByText('0.00')).toBeInTheDocument();
    rerender(view(true));
    expect(Number(screen.getByRole('paragraph').textContent)).toBeCloseTo(controller.value, 2);
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(screen.getByText('1.00')).toBeInTheDocument();
  });

  it("stops drawing a page's animation while a page pushed on top covers it", async () => {
    const controller = new AnimationController(1000);
    let renders = 0;
    function Animated() {
      renders++;
      return <p data-animated>{useAnimatedValue(controller).toFixed(2)}</p>;
    }
    render(<Navigator routes={{ '/': () => <Animated /> }} transitionMs={0} history={false} />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
    void act(() => void rootNavigator().push(<p>على القمة</p>));
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    const before = renders;
    void controller.forward();
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(renders).toBe(before);
    act(() => rootNavigator().pop());
    await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
    const shown = document.querySelector('[data-animated]')!.textContent;
    expect(Number(shown)).toBeCloseTo(controller.value, 2);
    expect(Number(shown)).toBeGreaterThan(0.5);
  });
});
