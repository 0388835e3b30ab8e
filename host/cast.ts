// DLNA renderers as the dev host plays them: two televisions found on the network, one cast at a time,
// its position advancing at its rate while it plays.
import { HostError } from './errors';

type Rec = Record<string, unknown>;

export interface Renderer {
  id: string;
  name: string;
  volumeSupported: boolean;
}

const DEMO_LENGTH_S = 30;

export class CastRenderers {
  readonly renderers: Renderer[] = [
    { id: 'uuid:tv-living', name: '客厅电视', volumeSupported: true },
    { id: 'uuid:tv-study', name: '书房投影', volumeSupported: false },
  ];
  /**
   * A non-empty text makes discover throw it as the error message.
   */
  readonly knobs = { failDiscover: '' };
  /** Every `cast.load` as it was sent. */
  readonly loads: Rec[] = [];
  /**
   * position is in seconds and holds as of the time in at; advance brings both up to date. Null
   * means nothing is being cast.
   */
  private cast: { device: Renderer; title: string; state: string; position: number; at: number; rate: string; volume: number; duration: number } | null = null;

  discover(): Array<{ id: string; name: string }> {
    if (this.knobs.failDiscover) throw new HostError(this.knobs.failDiscover);
    return this.renderers.map(({ id, name }) => ({ id, name }));
  }

  load(params: Rec): Rec {
    // Both checks run before anything changes, so a refused load is not recorded and doesn't
    // replace the running cast.
    const device = this.renderers.find((r) => r.id === params.device);
    if (!device) throw new HostError('设备已离线');
    if (typeof params.cacheId !== 'string' && typeof params.url !== 'string') throw new HostError('缺少投屏地址');
    this.loads.push(params);
    this.cast = { device, title: String(params.title ?? ''), state: 'PLAYING', position: 0, at: Date.now(), rate: '1', volume: 50, duration: DEMO_LENGTH_S };
    return { ...this.status(), deviceId: device.id };
  }

  private advance(): void {
    const c = this.cast;
    if (!c) return;
    const now = Date.now();
    if (c.state === 'PLAYING') {
      // A rate is a number or a fraction: '1/2' gives 0.5, so 4 s of playing moves position from
      // 10 to 12. Text that gives no finite number plays at 1.
      const [a, b] = c.rate.split('/').map(Number);
      const rate = b ? a / b : a;
      c.position = Math.min(c.duration, c.position + ((now - c.at) / 1000) * (Number.isFinite(rate) ? rate : 1));
      // Reaching the end leaves the cast in place, so status still reports active, with state
      // STOPPED and position 30.
      if (c.position >= c.duration) c.state = 'STOPPED';
    }
    // Moved on while paused too; otherwise the pause would count as played time on resuming.
    c.at = now;
  }

  status(): Rec {
    this.advance();
    const c = this.cast;
    if (!c) return { active: false };
    return { active: true, device: c.device.name, title: c.title, state: c.state, rate: c.rate, position: c.position, duration: c.duration, volumeSupported: c.device.volumeSupported, volume: c.volume };
  }

  command(action: string, value: unknown): null {
    // Time so far is settled under the old state and rate before either changes. Seek and volume
    // are clamped, so seeking to 45 lands on 30 and a non-number on 0.
    this.advance();
    const c = this.cast;
    if (!c) throw new HostError('没有正在投屏的任务');
    if (action === 'play') c.state = 'PLAYING';
    else if (action === 'pause') c.state = 'PAUSED_PLAYBACK';
    else if (action === 'stop') this.cast = null;
    else if (action === 'seek') c.position = Math.max(0, Math.min(c.duration, Number(value) || 0));
    else if (action === 'volume') {
      if (!c.device.volumeSupported) throw new HostError('该设备不支持音量调节');
      c.volume = Math.max(0, Math.min(100, Number(value) || 0));
    } else if (action === 'rate') c.rate = String(value);
    else throw new HostError(`未知的投屏指令: ${action}`);
    return null;
  }

  /** The television ends the cast on its own (test control). */
  end(): void {
    this.cast = null;
  }
}
