// A stand-in for the phone host's native video engine: it answers the page's commands and sends
// nativePlayback reports on a clock, the way the engine would while it plays the opened address.

type Rec = Record<string, unknown>;

/** What tests can make the engine do. */
export interface NativeKnobs {
  /**
   * Makes an open command throw before any engine is created or reopened, so an engine already
   * playing for that page carries on.
   */
  failOpen: boolean;
  /** An error report before frames show, or one after they did. */
  errorBeforePlaying: boolean;
  errorAfterPlaying: boolean;
  /** The duration comes only with the third report. */
  lateDuration: boolean;
  /** Each regular report is preceded by one of an older generation. */
  staleReports: boolean;
  /** Seconds of the opened media. */
  duration: number;
}

const REPORT_MS = 250;
const READY_MS = 150;
// one dark 16×9 frame as JPEG, the seek preview's picture
const PREVIEW_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAJABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwT/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCKAUif/9k=';

/**
 * Playback state for one page, kept across its opens. Time advances only in tick, commands edit
 * the fields between ticks, and report turns them into a message. The generation number ties
 * reports and the delayed start to one open.
 */
class Engine {
  generation = 0;
  paused = false;
  playing = false;
  position = 0;
  rate = 1;
  /**
   * Counts the reports since the last open, stale copies not included. The first says state 2 with
   * zero duration and size; later ones say 3, or 4 once ended.
   */
  reports = 0;
  ended = false;
  timer?: ReturnType<typeof setInterval>;
  /**
   * Clock time in milliseconds of the previous tick, from which the next tick takes its elapsed
   * time.
   */
  last = 0;

  constructor(
    private readonly send: (report: Rec) => boolean,
    private readonly knobs: NativeKnobs,
  ) {}

  private report(extra: Rec = {}): void {
    const k = this.knobs;
    this.reports++;
    // With lateDuration the second report still carries duration 0 and buffered 0, though it
    // already has the picture size.
    const known = !k.lateDuration || this.reports >= 3;
    const report: Rec = {
      generation: this.generation,
      state: this.ended ? 4 : this.reports === 1 ? 2 : 3,
      paused: this.paused,
      playing: this.playing,
      position: Math.round(this.position * 1000) / 1000,
      duration: known && this.reports > 1 ? k.duration : 0,
      buffered: known && this.reports > 1 ? Math.min(k.duration, this.position + 12) : 0,
      width: this.reports > 1 ? 1280 : 0,
      height: this.reports > 1 ? 720 : 0,
      ...extra,
    };
    // The stale copy goes out just before the real one, from the third report on, with the
    // previous generation, position 0 and paused set. A page that ignores the generation would
    // jump back to the start.
    if (k.staleReports && this.reports > 2) this.send({ ...report, generation: this.generation - 1, position: 0, paused: true });
    // A false result from send ends the clock, so no further ticks run for a receiver that is
    // gone.
    if (!this.send(report)) this.stop();
  }

  open(generation: number): void {
    this.stop();
    // Resets whatever the previous media left behind, including the report count, so the new open
    // starts again with state 2.
    Object.assign(this, { generation, paused: false, playing: false, position: 0, rate: 1, reports: 0, ended: false });
    this.report();
    setTimeout(() => {
      // The delayed start has no handle to cancel, so it compares generations instead: a newer
      // open or a close (which sets -1) in the meantime makes it do nothing.
      if (this.generation !== generation) return;
      if (this.knobs.errorBeforePlaying) {
        this.report({ error: '原生解码失败' });
        return;
      }
      this.report();
      // The first tick measures from here, so the wait before readiness does not count as played
      // time.
      this.last = Date.now();
      this.timer = setInterval(() => this.tick(), REPORT_MS);
      this.timer.unref?.();
    }, READY_MS).unref?.();
  }

  private tick(): void {
    const now = Date.now();
    // Real elapsed time is used, not the nominal interval, so late ticks lose nothing: 250 ms at
    // rate 2 moves the position by 0.5 s.
    const dt = (now - this.last) / 1000;
    // Updated while paused too; otherwise resuming would add the whole pause to the position.
    this.last = now;
    if (!this.paused && !this.ended) {
      this.playing = true;
      this.position = Math.min(this.knobs.duration, this.position + dt * this.rate);
      if (this.position >= this.knobs.duration) {
        this.ended = true;
        this.playing = false;
      }
    }
    // Needs the position strictly past one second and playback not yet at its end, because
    // reaching the end clears playing first.
    if (this.knobs.errorAfterPlaying && this.playing && this.position > 1) {
      this.report({ error: '原生播放中断' });
      this.stop();
      return;
    }
    this.report();
  }

  command(action: string, params: Rec): unknown {
    switch (action) {
      case 'play':
        this.paused = false;
        // Play after the end starts over from zero; after a plain pause it keeps the position.
        if (this.ended) {
          this.ended = false;
          this.position = 0;
        }
        break;
      case 'pause':
        this.paused = true;
        // Pausing clears playing at once, while play leaves it to the next tick to set.
        this.playing = false;
        break;
      case 'seek':
        // Clamped to the media: with a duration of 30, 45 becomes 30 and -5 becomes 0. A value
        // that is not a number also gives 0.
        this.position = Math.max(0, Math.min(this.knobs.duration, Number(params.value) || 0));
        this.ended = false;
        break;
      case 'speed':
        // Zero or an unreadable value falls back to normal speed.
        this.rate = Number(params.value) || 1;
        break;
      case 'preview':
        return { jpeg: PREVIEW_JPEG };
      case 'close':
        this.stop();
        this.generation = -1;
        return null;
      default:
        // layout and effects change nothing the reports carry
        return null;
    }
    // Answers a change at once instead of at the next tick, but only while the clock runs. A
    // command sent before readiness shows up in the ready report.
    if (this.timer) this.report();
    return null;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** One engine per connected page. */
export class NativeEngines {
  /**
   * Every engine holds this same object, so changing a knob affects engines that are already open.
   */
  readonly knobs: NativeKnobs = { failOpen: false, errorBeforePlaying: false, errorAfterPlaying: false, lateDuration: false, staleReports: false, duration: 30 };
  private readonly engines = new WeakMap<object, Engine>();

  command(page: object, send: (report: Rec) => boolean, params: Rec): unknown {
    const action = typeof params.action === 'string' ? params.action : '';
    let engine = this.engines.get(page);
    if (action === 'open') {
      if (this.knobs.failOpen) throw new Error('无法打开原生播放器');
      // A page that opens again keeps its engine and the send function from its first open.
      engine ??= new Engine(send, this.knobs);
      this.engines.set(page, engine);
      engine.open(Number(params.generation) || 0);
      return null;
    }
    if (!engine) {
      // Closing twice, or before any open, is accepted; other commands without an engine throw.
      if (action === 'close') return null;
      throw new Error('原生播放器未打开');
    }
    const out = engine.command(action, params);
    if (action === 'close') this.engines.delete(page);
    return out;
  }
}
