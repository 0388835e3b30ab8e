// The picture enhancer: reads the video's frames and draws a sharpened, upscaled picture on a canvas
// over it, with WebGL passes on the GPU or a small 2D canvas sharpened by a WebAssembly kernel.
import { isDesktop, softwareFrameRate } from '../core/app';
import { Settings } from '../core/settings';
import { FastEnhance } from './fast-enhance';
import { FRAME_CHECK_MS, readSample } from './frame-drops';
import { unsharpJs } from './unsharp';

/**
 * 'none' holds until `init` finds a backend that works, and again if it finds none.
 */
export type Backend = 'none' | 'webgl' | 'cpu';
export type Preference = 'auto' | 'gpu' | 'cpu';
/**
 * With the anime passes on, A pushes edges and refines; B denoises first; C denoises more lightly
 * and pushes a second time at 0.6 of the strength.
 */
export type Mode = 'A' | 'B' | 'C';

/** The name the plain unsharp mask goes by. */
export const PLAIN_KERNEL = 'js';

/**
 * Maps the corners from -1..1 to texture coordinates 0..1, so the quad covers the whole source.
 */
const VERTEX = `attribute vec2 p;varying vec2 uv;void main(){uv=(p+1.0)*0.5;gl_Position=vec4(p,0.0,1.0);}`;
/**
 * Shared start of each fragment shader: `t` is the source, `px` the size of one step in texture
 * coordinates and `s` the strength. `at(1,0)` reads the neighbour one step to the right.
 */
const HEAD = `precision mediump float;uniform sampler2D t;uniform vec2 px;uniform float s;varying vec2 uv;
float lum(vec3 c){return dot(c,vec3(0.299,0.587,0.114));}
vec3 at(float x,float y){return texture2D(t,uv+vec2(x,y)*px).rgb;}`;

/**
 * denoise averages the 8 neighbours, weighted by likeness: 0.6 at equal brightness, about 0.15 at
 * a difference of 0.1, so edges survive. push finds the brightness gradient and samples up to `s`
 * steps towards the brighter side, which thins dark lines. refine adds back the difference from
 * the 4-neighbour mean, ignores differences under 0.006 as noise and limits the change to 0.15 to
 * avoid halos.
 */
export const SHADERS = {
  denoise: `${HEAD}void main(){vec3 c=at(0.0,0.0);float l=lum(c);vec3 sum=c;float ws=1.0;
for(int i=-1;i<=1;i++){for(int j=-1;j<=1;j++){if(i==0&&j==0)continue;vec3 n=at(float(i),float(j));float w=exp(-14.0*abs(lum(n)-l))*0.6;sum+=w*n;ws+=w;}}
gl_FragColor=vec4(mix(c,sum/ws,s),1.0);}`,
  push: `${HEAD}void main(){vec3 c=at(0.0,0.0);
float tl=lum(at(-1.0,-1.0)),tc=lum(at(0.0,-1.0)),tr=lum(at(1.0,-1.0)),ml=lum(at(-1.0,0.0)),mr=lum(at(1.0,0.0)),bl=lum(at(-1.0,1.0)),bc=lum(at(0.0,1.0)),br=lum(at(1.0,1.0));
float gx=(tr+2.0*mr+br)-(tl+2.0*ml+bl);float gy=(bl+2.0*bc+br)-(tl+2.0*tc+tr);float mag=length(vec2(gx,gy));
vec2 dir=mag>0.001?vec2(gx,gy)/mag:vec2(0.0);float edge=clamp(2.2*mag,0.0,1.0);
vec3 moved=texture2D(t,uv+dir*px*s*edge).rgb;gl_FragColor=vec4(mix(c,moved,edge),1.0);}`,
  refine: `${HEAD}void main(){vec3 c=at(0.0,0.0);vec3 b=(at(-1.0,0.0)+at(1.0,0.0)+at(0.0,-1.0)+at(0.0,1.0))*0.25;vec3 d=c-b;
float m=abs(lum(d));float w=smoothstep(0.006,0.055,m);float detail=clamp(lum(d)*s*w/(1.0+3.5*m),-0.15,0.15);
gl_FragColor=vec4(clamp(c+detail,0.0,1.0),1.0);}`,
} as const;

type PassName = keyof typeof SHADERS;

/**
 * A linked program with its locations, looked up once so that drawing needs no queries. A null
 * uniform location is allowed: GL ignores writes to it.
 */
interface Pass {
  program: WebGLProgram;
  t: WebGLUniformLocation | null;
  px: WebGLUniformLocation | null;
  s: WebGLUniformLocation | null;
  p: number;
}

/**
 * A texture and the framebuffer that draws into it, made and deleted together.
 */
interface Target {
  fb: WebGLFramebuffer;
  tex: WebGLTexture;
}

/**
 * `setOptions` keeps `level` a whole number from 1 to 3 and `sharpen` within 0 to 100; the
 * formulas below count on that.
 */
interface Options {
  mode: Mode;
  level: number;
  anime: boolean;
  sharpen: number;
}

const OVERLOAD_WINDOW_MS = FRAME_CHECK_MS;
const OVERLOAD_MIN_FRAMES = 20;
const OVERLOAD_SHARE = 0.15;
const OVERLOAD_WINDOWS = 2;
const TICK_SLACK_MS = 100;
const ERRORS_TO_GIVE_UP = 3;
/**
 * Milliseconds between CPU frames: at best about 30 pictures a second, at worst about 7.
 */
const CPU_INTERVAL_MIN = 33;
const CPU_INTERVAL_MAX = 140;
/**
 * An animation timestamp can fall a hair before the deadline; without this slack that frame would
 * be skipped and the next one come late.
 */
const CAP_SLACK_MS = 0.25;
const CAP_LATE_STEPS = 4;

/** Output size of a box of w × h layout pixels (see the engine's size rules). */
export function outputSize(
  backend: Backend,
  w: number,
  h: number,
  dpr: number,
  o: { level: number; anime: boolean },
  s: { precision: string; cap: string; phone: boolean; kernel: boolean },
): { W: number; H: number } {
  // An explicit cap wins over the precision setting, which decides only between 1440 and 1080 when
  // there is none.
  const maxH = s.cap === '2160' ? 2160 : s.cap === '1440' ? 1440 : s.precision === 'quality' ? 1440 : 1080;
  const maxW = (maxH * 16) / 9;
  const gpuFactor = s.precision === 'smooth' ? 0.8 : s.precision === 'quality' ? 2 : 1.25;
  let cpuMax = s.precision === 'smooth' ? 480 : s.precision === 'quality' ? 1080 : 720;
  if (s.phone) cpuMax = Math.min(cpuMax, 480);
  // Comes last so that it overrides the precision and the phone limit alike: without the kernel
  // the slower script does the work, at 360 lines at most.
  if (!s.kernel) cpuMax = 360;
  const cpuFactor = o.anime ? [1.25, 1.5, 2][o.level - 1] ?? 1.5 : 1;
  const d = Math.max(1, dpr);
  // The smallest limit wins and scales both sides alike, so the shape is kept. A 960 × 540 box on
  // the GPU at ratio 1, balanced, anime level 2: 1.25 × 1.36 = 1.7, below the limit of 2 from 1920
  // × 1080, giving 1632 × 918. On the CPU without the kernel, 360 / 540 wins and gives 640 × 360.
  const scale =
    backend === 'cpu'
      ? Math.min(d * cpuFactor, (cpuMax * 16) / 9 / Math.max(1, w), cpuMax / Math.max(1, h))
      : Math.min(d * gpuFactor * (o.anime ? 1 + 0.18 * o.level : 1), 2.5, maxW / Math.max(1, w), maxH / Math.max(1, h));
  return { W: Math.max(2, Math.round(w * scale)), H: Math.max(2, Math.round(h * scale)) };
}

/** The CPU frame's values: strength, noise (5: damp small deltas) and kernel mode (2: mode C). */
export function cpuParams(o: Options): { strength: number; noise: number; mode: number } {
  // Anime level 2 with sharpen 50 gives 1.05 + 1.74 = 2.79; with both off the strength is 0.
  return {
    strength: (o.sharpen / 100) * 2.1 + (o.anime ? 0.7 + 0.52 * o.level : 0),
    noise: o.anime && (o.mode === 'B' || o.mode === 'C') ? 5 : 2,
    mode: o.mode === 'C' ? 2 : 1,
  };
}

/**
 * -1 stands for no reading; `frame` trusts the count only above 0 and otherwise goes by the
 * playback time.
 */
function decodedCount(v: HTMLVideoElement): number {
  return readSample(v)?.total ?? -1;
}

/**
 * One shared engine. The order is `init`, `resize`, `start`: `init` picks the backend, and nothing
 * is drawn while the size is 0. `dirty` asks for one redraw even if the video has no new frame,
 * which is how changed options reach a paused picture.
 */
export const Anime4K = {
  backend: 'none' as Backend,
  cpuKernel: '',
  preference: 'auto' as Preference,
  opts: { mode: 'A', level: 2, anime: false, sharpen: 0 } as Options,
  W: 0,
  H: 0,
  running: false,
  inited: false,
  dirty: true,
  lastTime: -1,
  lastDecoded: -1,
  errors: 0,
  lastCpuAt: 0,
  cpuInterval: CPU_INTERVAL_MIN,
  frameCap: -1,
  frameDeadline: 0,
  sample: null as { at: number; decoded: number; dropped: number } | null,
  badWindows: 0,
  onFrame: null as (() => void) | null,
  onFallback: null as (() => void) | null,
  onError: null as ((e: Error) => void) | null,
  onOverload: null as (() => void) | null,

  glCanvas: null as HTMLCanvasElement | null,
  cpuCanvas: null as HTMLCanvasElement | null,
  video: null as HTMLVideoElement | null,
  gl: null as WebGLRenderingContext | null,
  ctx: null as CanvasRenderingContext2D | null,
  passes: null as Record<PassName, Pass> | null,
  quad: null as WebGLBuffer | null,
  videoTex: null as WebGLTexture | null,
  targets: [] as Target[],
  raf: 0,

  init(glCanvas: HTMLCanvasElement | null, video: HTMLVideoElement, cpuCanvas: HTMLCanvasElement | null, prefer: Preference = 'auto'): boolean {
    if (this.inited && glCanvas === this.glCanvas && prefer === this.preference) return true;
    // The loop ends before the resources go, so no frame already scheduled can draw with deleted
    // ones.
    this.stop();
    this.preference = prefer;
    this.release();
    // Zero makes the next `resize` differ from the stored size, so it can't return early and leave
    // the new backend without buffers.
    this.W = this.H = 0;
    this.inited = false;
    this.glCanvas = glCanvas;
    this.cpuCanvas = cpuCanvas;
    this.video = video;
    this.backend = 'none';
    if (prefer === 'cpu') return this.cpuSetup();
    const attrs: WebGLContextAttributes = { premultipliedAlpha: false, antialias: false, powerPreference: 'high-performance' };
    const gl = (glCanvas?.getContext('webgl', attrs) ?? glCanvas?.getContext('experimental-webgl', attrs) ?? null) as WebGLRenderingContext | null;
    // With 'gpu' a missing context is a plain failure; only 'auto' may go on to the CPU.
    if (!gl) return prefer !== 'gpu' && this.cpuSetup();
    this.gl = gl;
    const passes = {} as Record<PassName, Pass>;
    for (const name of ['push', 'refine', 'denoise'] as const) {
      const pass = compile(gl, SHADERS[name]);
      if (!pass) {
        this.release();
        return prefer !== 'gpu' && this.cpuSetup();
      }
      passes[name] = pass;
    }
    this.passes = passes;
    this.quad = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    // Four corners in triangle strip order; two triangles cover the canvas.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    this.videoTex = texture(gl);
    this.inited = true;
    this.backend = 'webgl';
    return true;
  },

  // Used both as a first choice and from `frame` when WebGL keeps failing. It clears the size, so
  // the caller must call `resize` before anything is drawn.
  cpuSetup(): boolean {
    // Each CPU frame reads its pixels back, which `willReadFrequently` makes cheaper by hinting at
    // a canvas kept in main memory.
    const ctx = this.cpuCanvas?.getContext('2d', { willReadFrequently: true, alpha: false }) ?? null;
    if (!ctx) return false;
    // Only after the 2D context is there, so a failed setup leaves the GL resources as they were.
    this.release();
    this.ctx = ctx;
    this.backend = 'cpu';
    this.inited = true;
    this.W = this.H = 0;
    this.dirty = true;
    this.errors = 0;
    this.lastCpuAt = 0;
    return true;
  },

  /** Drops every GL resource of the context in use; a lost context may refuse, which is fine. */
  release(): void {
    const gl = this.gl;
    if (gl) {
      try {
        for (const p of Object.values(this.passes ?? {})) gl.deleteProgram(p.program);
        for (const t of this.targets) {
          gl.deleteFramebuffer(t.fb);
          gl.deleteTexture(t.tex);
        }
        if (this.videoTex) gl.deleteTexture(this.videoTex);
        if (this.quad) gl.deleteBuffer(this.quad);
      } catch {
        // nothing to give back
      }
    }
    // Cleared even if a delete threw, so nothing later uses a handle of the old context.
    this.gl = null;
    this.passes = null;
    this.targets = [];
    this.videoTex = null;
    this.quad = null;
  },

  // Accepts raw values: an unknown mode becomes A, "2.6" becomes level 3, 250 becomes sharpen 100.
  // Null is ruled out for the level by hand, because `Number(null)` is 0 and would end up as 1,
  // not the default 2. The output size depends on these options too, but follows only at the next
  // `resize`.
  setOptions(mode: unknown, level: unknown, enabled: unknown, sharpen: unknown): void {
    this.opts = {
      anime: enabled === true,
      sharpen: Number.isFinite(Number(sharpen)) ? Math.min(100, Math.max(0, Number(sharpen))) : 0,
      mode: mode === 'A' || mode === 'B' || mode === 'C' ? mode : 'A',
      level: Number.isFinite(Number(level)) && level !== null && level !== undefined ? Math.min(3, Math.max(1, Math.round(Number(level)))) : 2,
    };
    this.dirty = true;
  },

  resize(w: number, h: number, dpr: number): void {
    if (!this.inited) return;
    const { W, H } = outputSize(this.backend, w, h, dpr, this.opts, {
      precision: String(Settings.get('superPrecision', 'balanced')),
      cap: String(Settings.get('superCap', 'auto')),
      phone: !isDesktop(),
      kernel: FastEnhance.available(),
    });
    // Setting a canvas's width clears it even if the value is the same, so an unchanged size must
    // stop here.
    if (W === this.W && H === this.H) return;
    this.W = W;
    this.H = H;
    this.dirty = true;
    if (this.backend === 'cpu' && this.cpuCanvas) {
      this.cpuCanvas.width = W;
      this.cpuCanvas.height = H;
    } else if (this.backend === 'webgl' && this.gl && this.glCanvas) {
      const gl = this.gl;
      this.glCanvas.width = W;
      this.glCanvas.height = H;
      for (const t of this.targets) {
        gl.deleteFramebuffer(t.fb);
        gl.deleteTexture(t.tex);
      }
      // Two, because a pass can't read the texture it is drawing into; `gpuFrame` goes back and
      // forth between them. Their storage has the output size and so is made anew with it.
      this.targets = [target(gl, W, H), target(gl, W, H)];
    }
  },

  start(): void {
    if (!this.inited || this.running) return;
    this.running = true;
    this.dirty = true;
    this.errors = 0;
    this.lastTime = -1;
    this.lastDecoded = -1;
    this.frameDeadline = 0;
    // No real cap equals -1, so the first frame sees a change and starts the deadline at its own
    // timestamp.
    this.frameCap = -1;
    this.sample = null;
    this.badWindows = 0;
    this.raf = requestAnimationFrame((ts) => this.frame(ts));
  },

  stop(): void {
    this.running = false;
    if (this.raf) cancelAnimationFrame(this.raf);
    this.raf = 0;
  },

  frame(ts: number): void {
    this.raf = 0;
    if (!this.running) return;
    // Checks `running` again because a callback during the frame may have stopped the engine.
    const next = () => {
      if (this.running) this.raf = requestAnimationFrame((t) => this.frame(t));
    };
    const cap = typeof softwareFrameRate === 'function' ? softwareFrameRate() : 0;
    if (cap !== this.frameCap) {
      this.frameCap = cap;
      this.frameDeadline = ts;
    }
    if (cap > 0) {
      // A frame before its deadline is put off, unless a redraw is wanted.
      if (!this.dirty && ts + CAP_SLACK_MS < this.frameDeadline) return next();
      const step = 1000 / cap;
      // After a stall of more than 4 steps the schedule starts over from now.
      if (ts - this.frameDeadline > CAP_LATE_STEPS * step) this.frameDeadline = ts;
      // Moves the deadline to the next point of the fixed grid after now, not to now plus a step,
      // so small delays don't add up. At 25 a second the step is 40: with the deadline at 0 and
      // the time at 50, it goes to 80, not 90.
      this.frameDeadline += Math.max(1, Math.floor((ts - this.frameDeadline + CAP_SLACK_MS) / step) + 1) * step;
    }
    const v = this.video as HTMLVideoElement;
    const decoded = decodedCount(v);
    // The same decoded count means the same picture, so the work is spared on screens faster than
    // the video.
    if (!this.dirty && decoded > 0 && decoded === this.lastDecoded) return next();
    // From readyState 2 on there is a current frame to read.
    if (v.readyState >= 2 && v.videoWidth > 0 && this.W > 0 && (this.dirty || v.currentTime !== this.lastTime)) {
      try {
        if (this.backend === 'cpu') {
          const now = performance.now();
          // Returns without noting the time or count, so the skipped picture is still new at the
          // next tick.
          if (!this.dirty && now - this.lastCpuAt < this.cpuInterval) return next();
          this.lastCpuAt = now;
          this.cpuFrame();
          // Waits twice the time the frame took, leaving the page about half of it: 30 ms gives
          // 60, 10 is raised to 33 and 90 is held at 140.
          this.cpuInterval = Math.min(CPU_INTERVAL_MAX, Math.max(CPU_INTERVAL_MIN, 2 * (performance.now() - now)));
        } else {
          this.gpuFrame();
        }
        this.lastTime = v.currentTime;
        this.lastDecoded = decoded;
        this.dirty = false;
        this.errors = 0;
        this.onFrame?.();
      } catch (e) {
        // Counts failures in a row, as a good frame sets it back to 0; one or two are just
        // retried.
        this.errors++;
        if (this.errors >= ERRORS_TO_GIVE_UP) {
          this.stop();
          // The loop is already stopped and the CPU backend has no size yet, so whoever handles
          // `onFallback` has to resize and start again. A forced GPU, or a failing CPU backend,
          // reports the error.
          if (this.backend === 'webgl' && this.preference !== 'gpu' && this.cpuSetup()) this.onFallback?.();
          else this.onError?.(e instanceof Error ? e : new Error(String(e)));
          return;
        }
      }
    }
    next();
  },

  gpuFrame(): void {
    const gl = this.gl as WebGLRenderingContext;
    const v = this.video as HTMLVideoElement;
    const passes = this.passes as Record<PassName, Pass>;
    gl.bindTexture(gl.TEXTURE_2D, this.videoTex);
    // Video rows come top first while texture coordinates start at the bottom; without the flip
    // the picture would stand on its head.
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, v);
    // GL reports failures through this flag and doesn't throw; throwing here makes them count
    // towards giving up.
    if (gl.getError() !== gl.NO_ERROR) throw new Error('video texture upload failed');
    const { mode, level, anime, sharpen } = this.opts;
    const vpx: [number, number] = [1 / v.videoWidth, 1 / v.videoHeight];
    const push = 0.45 + 0.22 * level;
    let src = this.videoTex as WebGLTexture;
    // The targets alternate: denoise writes 0, push reads it and writes 1, and the second push of
    // mode C reads 1 and writes 0.
    if (anime && (mode === 'B' || mode === 'C')) src = this.draw(passes.denoise, src, this.targets[0], vpx, mode === 'B' ? 0.65 : 0.5);
    if (anime) src = this.draw(passes.push, src, this.targets[1], vpx, push);
    if (anime && mode === 'C') src = this.draw(passes.push, src, this.targets[0], vpx, 0.6 * push);
    // Level 2 with sharpen 50 gives 1.9 + 1.05 = 2.95. With both off it is 0 and the pass merely
    // copies the picture.
    const refine = (anime ? 0.8 + 0.55 * level : 0) + (sharpen / 100) * 2.1;
    // The step must match the source: after the anime passes that is a target of output size,
    // otherwise the video itself.
    this.draw(passes.refine, src, null, anime ? [1 / this.W, 1 / this.H] : vpx, refine);
    if (gl.getError() !== gl.NO_ERROR) throw new Error('shader render failed');
  },

  /** One pass from a texture into a target (or the canvas); answers the texture it drew into. */
  draw(pass: Pass, src: WebGLTexture, into: Target | null, step: [number, number], strength: number): WebGLTexture {
    const gl = this.gl as WebGLRenderingContext;
    // Null selects the canvas.
    gl.bindFramebuffer(gl.FRAMEBUFFER, into ? into.fb : null);
    gl.viewport(0, 0, this.W, this.H);
    gl.useProgram(pass.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, src);
    gl.uniform1i(pass.t, 0);
    gl.uniform2f(pass.px, step[0], step[1]);
    gl.uniform1f(pass.s, strength);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    gl.enableVertexAttribArray(pass.p);
    gl.vertexAttribPointer(pass.p, 2, gl.FLOAT, false, 0, 0);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    // Lets the caller chain passes; for the canvas there is no texture to pass on, so the source
    // comes back.
    return into ? into.tex : src;
  },

  cpuFrame(): void {
    const ctx = this.ctx as CanvasRenderingContext2D;
    const { W, H } = this;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = Settings.get('superPrecision', 'balanced') === 'smooth' ? 'medium' : 'high';
    // Scaled to the output size first, so the cost of sharpening depends on that and not on the
    // video's resolution.
    ctx.drawImage(this.video as HTMLVideoElement, 0, 0, W, H);
    const image = ctx.getImageData(0, 0, W, H);
    const { strength, noise, mode } = cpuParams(this.opts);
    // False means the kernel did not do the frame; the script then sharpens the same pixel array
    // in place.
    if (FastEnhance.run(image.data, W, H, strength, noise, mode)) this.cpuKernel = 'wasm';
    else {
      this.cpuKernel = PLAIN_KERNEL;
      unsharpJs(image.data, W, H, strength, noise, mode);
    }
    ctx.putImageData(image, 0, 0);
  },

  /**
   * Phones only: two 2-second windows in a row with over 15 % of 20+ frames dropped stop the engine.
   * The player's frame monitor calls it with each of its samples.
   */
  overloaded(ts: number): boolean {
    const v = this.video as HTMLVideoElement;
    const q = isDesktop() ? null : readSample(v);
    // Drops while paused, seeking or short of data say nothing about load, so both the sample and
    // the run of bad windows start over.
    if (!q || v.paused || v.seeking || v.readyState < 3) {
      this.sample = null;
      this.badWindows = 0;
      return false;
    }
    const s = this.sample;
    // a timer tick may come a little early
    if (s && ts - s.at < OVERLOAD_WINDOW_MS - TICK_SLACK_MS) return false;
    this.sample = { at: ts, decoded: q.total, dropped: q.dropped };
    // The first sample has nothing to compare with, and counters that went down belong to a new
    // stream; either way this one is only a starting point.
    if (!s || q.total < s.decoded || q.dropped < s.dropped) {
      this.badWindows = 0;
      return false;
    }
    const frames = q.total - s.decoded;
    const lost = q.dropped - s.dropped;
    // 8 lost of 48 is 16.7 % and bad; 3 of 20 is just 15 % and not. One good window, or one with
    // too few frames, breaks the run.
    this.badWindows = frames >= OVERLOAD_MIN_FRAMES && lost / frames > OVERLOAD_SHARE ? this.badWindows + 1 : 0;
    if (this.badWindows < OVERLOAD_WINDOWS) return false;
    // Stopped before the callback, so its handler finds the engine idle.
    this.stop();
    this.onOverload?.();
    return true;
  },
};

/**
 * Null for any compile or link failure, which `init` takes as a sign to try the CPU.
 */
function compile(gl: WebGLRenderingContext, fragment: string): Pass | null {
  const shader = (type: number, src: string) => {
    const s = gl.createShader(type);
    if (!s) return null;
    gl.shaderSource(s, src);
    gl.compileShader(s);
    return gl.getShaderParameter(s, gl.COMPILE_STATUS) ? s : null;
  };
  const vs = shader(gl.VERTEX_SHADER, VERTEX);
  const fs = shader(gl.FRAGMENT_SHADER, fragment);
  const program = gl.createProgram();
  if (!vs || !fs || !program) return null;
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
  return { program, t: gl.getUniformLocation(program, 't'), px: gl.getUniformLocation(program, 'px'), s: gl.getUniformLocation(program, 's'), p: gl.getAttribLocation(program, 'p') };
}

/**
 * Video and output sizes are rarely powers of two, and WebGL 1 samples such textures as black
 * unless they are clamped and use no mipmaps. The new texture stays bound, which `target` relies
 * on.
 */
function texture(gl: WebGLRenderingContext): WebGLTexture | null {
  const tex = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, tex);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return tex;
}

function target(gl: WebGLRenderingContext, W: number, H: number): Target {
  const tex = texture(gl) as WebGLTexture;
  // Null data only reserves the storage; the framebuffer can't be drawn into without it.
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, W, H, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  const fb = gl.createFramebuffer() as WebGLFramebuffer;
  gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
  // Unbound again so that later drawing doesn't land in this target by accident.
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return { fb, tex };
}
