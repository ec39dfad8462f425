// The measuring page's entry points, as the Node side of the benchmarks calls them.
import type { Variant } from './link_page.ts';
import type { Draws } from './receive_page.ts';

/**
 * Types what the bench pages assign onto `window`, so that callbacks passed to `page.evaluate`
 * call the pages' functions with checked arguments and results.
 */
declare global {
  interface Window {
    linkBench: {
      flood(variant: Variant, url: string, warmMs: number, windowMs: number): Promise<number>;
      alternate(
        variants: readonly Variant[],
        url: string,
        rounds: number,
        warmMs: number,
        windowMs: number,
      ): Promise<Record<string, number[]>>;
      check(url: string, expected: number): Promise<{ seen: number[]; refused: string[]; final: number[] }>;
      /**
       * Returns no promise: it decodes in a synchronous loop and holds the page's thread for at
       * least `rounds` × `roundMs` per decoder.
       */
      decodeCost(
        frames: readonly string[],
        rounds: number,
        roundMs: number,
      ): Record<'JSON.parse' | 'lossless-json' | 'decodeFrame', number>;
    };
    receiveBench: { open(url: string, subscribes?: readonly string[], draws?: Draws): void; count(): number };
  }
}
