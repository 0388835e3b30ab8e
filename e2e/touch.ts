// Real touch input through the browser's input pipeline, as a phone's web view gets it.
import type { CDPSession, Page } from '@playwright/test';

export class Finger {
  private constructor(private readonly cdp: CDPSession) {}
  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }
  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1 })) });
  }
  down(...points: Array<[number, number]>) {
    return this.send('touchStart', points);
  }
  move(...points: Array<[number, number]>) {
    return this.send('touchMove', points);
  }
  up() {
    return this.send('touchEnd', []);
  }
  /** A drag in steps, released at its end. */
  async drag(from: [number, number], to: [number, number], steps = 6): Promise<void> {
    await this.down(from);
    for (let i = 1; i <= steps; i++) await this.move([from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]);
    await this.up();
  }
}
