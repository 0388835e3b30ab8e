// The plain CPU sharpen, used when the WebAssembly kernel cannot load. The kernel in
// tools/enhance does the same f64 operations in the same order, so the two agree byte for byte.

/** The value of `noise` while enhancement is on in modes B and C: small deltas are damped. */
export const NOISE_DAMPED = 5;
/** The kernel mode of mode C: a lower damping threshold and a stronger gain. */
export const KERNEL_MODE_C = 2;
const DAMPING = 0.35;
const MODE_C_GAIN = 1.2;

/**
 * Unsharp mask in place on RGBA bytes; noise is 5 (damped) or 2, mode is 2 (mode C) or 1.
 * Border pixels and alpha stay as they are.
 */
export function unsharpJs(px: Uint8ClampedArray, width: number, height: number, strength: number, noise: number, mode: number): void {
  if (width < 3 || height < 3) return;
  const src = px.slice(0, width * height * 4);
  const damp = noise === NOISE_DAMPED;
  const threshold = mode === KERNEL_MODE_C ? 3 : 5;
  const gain = strength * (damp && mode === KERNEL_MODE_C ? MODE_C_GAIN : 1);
  const stride = width * 4;
  for (let y = 1; y < height - 1; y++) {
    const end = y * stride + stride - 4;
    for (let i = y * stride + 4; i < end; i += 4) {
      for (let q = i; q < i + 3; q++) {
        const v = src[q];
        let d = v - (src[q - 4] + src[q + 4] + src[q - stride] + src[q + stride]) / 4;
        if (damp && d < threshold && d > -threshold) d *= DAMPING;
        // Math.round, not the clamped array's own half-to-even rounding
        px[q] = Math.round(v + d * gain);
      }
    }
  }
}
