import type { CDPSession, Page } from "playwright-core";

interface Point {
  x: number;
  y: number;
}

/** Real touch input (touch and pointer events as a touchscreen gives them), through the DevTools protocol. */
export class Touch {
  private constructor(private readonly _cdp: CDPSession) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }

  /** Moves one or more fingers from their start to their end points in `steps` moves, then lifts them. */
  async gesture(paths: { from: Point; to: Point }[], steps = 12): Promise<void> {
    const at = (t: number) =>
      paths.map((path, id) => ({
        id,
        x: path.from.x + (path.to.x - path.from.x) * t,
        y: path.from.y + (path.to.y - path.from.y) * t,
      }));
    await this._cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
    for (let step = 1; step <= steps; step++) {
      await this._cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(step / steps) });
    }
    await this._cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  swipe(from: Point, to: Point): Promise<void> {
    return this.gesture([{ from, to }]);
  }

  /** Two fingers spreading from `gap` apart to `gap * factor` apart around `centre`. */
  pinch(centre: Point, gap: number, factor: number): Promise<void> {
    const half = gap / 2;
    const wide = (gap * factor) / 2;
    return this.gesture([
      { from: { x: centre.x - half, y: centre.y }, to: { x: centre.x - wide, y: centre.y } },
      { from: { x: centre.x + half, y: centre.y }, to: { x: centre.x + wide, y: centre.y } },
    ]);
  }

  tap(point: Point): Promise<void> {
    return this.gesture([{ from: point, to: point }], 0);
  }
}
