// The WebAssembly CPU sharpen: the same job as unsharpJs, several times faster. The module
// is small enough for a synchronous compile in every web view, so the first frame needs no wait.
import { EnhanceWasmBytes } from './enhance-wasm';

const PAGE = 65536;

interface Kernel {
  memory: WebAssembly.Memory;
  heapBase: number;
  enhance(inPtr: number, outPtr: number, width: number, height: number, strength: number, noise: number, mode: number): void;
}

// undefined until the first use; null once loading failed, for good
let kernel: Kernel | null | undefined;

function decode(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function load(): Kernel | null {
  if (kernel !== undefined) return kernel;
  try {
    const module = new WebAssembly.Module(decode(EnhanceWasmBytes));
    const ex = new WebAssembly.Instance(module, {}).exports;
    const { memory, __heap_base: heapBase, enhance } = ex as Record<string, unknown>;
    if (!(memory instanceof WebAssembly.Memory) || !(heapBase instanceof WebAssembly.Global) || typeof enhance !== 'function') {
      throw new Error('enhance kernel: unexpected exports');
    }
    kernel = { memory, heapBase: Number(heapBase.value), enhance: enhance as Kernel['enhance'] };
  } catch {
    kernel = null;
  }
  return kernel;
}

export const FastEnhance = {
  /** Sharpens the RGBA bytes in place; false when the kernel cannot be loaded. */
  run(pixels: Uint8ClampedArray, width: number, height: number, strength: number, noise: number, mode: number): boolean {
    const k = load();
    if (!k) return false;
    const n = width * height * 4;
    const input = k.heapBase;
    const output = input + n;
    const missing = output + n - k.memory.buffer.byteLength;
    if (missing > 0) {
      try {
        k.memory.grow(Math.ceil(missing / PAGE));
      } catch {
        return false; // more than the module can address; the plain path takes this frame
      }
    }
    // views are made after any growth: growing detaches the old buffer
    new Uint8Array(k.memory.buffer, input, n).set(pixels.subarray(0, n));
    k.enhance(input, output, width, height, strength, noise, mode);
    pixels.set(new Uint8Array(k.memory.buffer, output, n));
    return true;
  },

  /** Whether the kernel loads. */
  available(): boolean {
    return load() !== null;
  },
};
