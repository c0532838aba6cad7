/**
 * Pseudo-random source for simulations: xoshiro128** over four 32-bit words. It is small, fast in
 * JavaScript (32-bit integer arithmetic only) and statistically sound for Monte-Carlo work; it is not a
 * source of secrets. Seeds are expanded with splitmix32 so that nearby seeds give unrelated streams.
 */
export class Random {
  private s0: number;
  private s1: number;
  private s2: number;
  private s3: number;

  private constructor(s0: number, s1: number, s2: number, s3: number) {
    // The all-zero state is the one state the generator cannot leave.
    this.s0 = (s0 | s1 | s2 | s3) === 0 ? 1 : s0 | 0;
    this.s1 = s1 | 0;
    this.s2 = s2 | 0;
    this.s3 = s3 | 0;
  }

  /** A generator whose stream depends only on `seed` (an integer; all 53 bits count). */
  static seeded(seed: number): Random {
    const low = seed >>> 0;
    const high = Math.floor(seed / 4294967296) >>> 0;
    let z = low;
    const next = (): number => {
      z = (z + 0x9e3779b9) | 0;
      let t = z ^ (z >>> 16);
      t = Math.imul(t, 0x21f0aaad);
      t ^= t >>> 15;
      t = Math.imul(t, 0x735a2d97);
      return t ^ (t >>> 15);
    };
    const a = next();
    const b = next();
    z ^= Math.imul(high, 0x85ebca6b);
    return new Random(a, b, next(), next());
  }

  /** A generator seeded from the platform's cryptographic source, different on every call. */
  static unpredictable(): Random {
    const words = new Uint32Array(4);
    (
      globalThis as unknown as { crypto: { getRandomValues(array: Uint32Array): Uint32Array } }
    ).crypto.getRandomValues(words);
    return new Random(words[0], words[1], words[2], words[3]);
  }

  /** The next 32 random bits as an unsigned integer. */
  nextUint32(): number {
    const s1 = this.s1;
    const x = Math.imul(s1, 5);
    const result = Math.imul((x << 7) | (x >>> 25), 9) >>> 0;
    const t = s1 << 9;
    this.s2 ^= this.s0;
    this.s3 ^= s1;
    this.s1 = s1 ^ this.s2;
    this.s0 ^= this.s3;
    this.s2 ^= t;
    this.s3 = (this.s3 << 11) | (this.s3 >>> 21);
    return result;
  }

  /**
   * A uniform integer in 0 … bound − 1, for 1 ≤ bound ≤ 2²¹. The 32-bit draw is scaled by multiplication
   * and the few draws that would favour some results are rejected and redrawn, so every result is equally
   * likely.
   */
  below(bound: number): number {
    let m = this.nextUint32() * bound;
    let low = m >>> 0;
    if (low < bound) {
      const threshold = (4294967296 - bound) % bound;
      while (low < threshold) {
        m = this.nextUint32() * bound;
        low = m >>> 0;
      }
    }
    return Math.floor(m / 4294967296);
  }
}

/**
 * A replayable uniform source in [0, 1) from a 32-bit seed (mulberry32): the one seeded generator of the
 * tests, the benches, the simulated tables and the asset generators, so a run can be repeated exactly.
 * Not for shuffles that matter: the service deals from the platform's cryptographic source.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
