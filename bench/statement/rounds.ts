// Figures of a benchmark run in paired rounds: each round measures both sides one right after
// the other, so a slow moment of the machine falls on both, and the ratio of the round cancels it.
import { prng } from '../../server/src/random';
import { quantile } from '../lib/stats';

/** The median with the quartiles around it: "123.4 ms (IQR 110.2–130.9)". */
export function spread(values: readonly number[], unit = ' ms', digits = 1): string {
  const f = (value: number) => value.toFixed(digits);
  return (
    `${f(quantile(values, 0.5))}${unit} ` +
    `(IQR ${f(quantile(values, 0.25))}–${f(quantile(values, 0.75))})`
  );
}

/** The ratio of each round: long over short, the rounds taken in the order they ran. */
export function roundRatios(long: readonly number[], short: readonly number[]): number[] {
  if (long.length !== short.length) throw new Error('both sides need the same rounds');
  return long.map((value, i) => value / (short[i] ?? Number.NaN));
}

/**
 * The order of the two sides in each round: ABBA, so that over every two rounds each side runs
 * first once and last once.
 */
export function roundOrder<T>(round: number, a: T, b: T): [T, T] {
  return round % 2 === 0 ? [a, b] : [b, a];
}

/**
 * The 95 % interval of the median of the samples, by resampling them with replacement: how far
 * another run of as many rounds may land.
 */
export function medianInterval(values: readonly number[], resamples = 2000): [number, number] {
  if (values.length === 0) return [Number.NaN, Number.NaN];
  const random = prng(0x5eed);
  const medians: number[] = [];
  const draw: number[] = new Array<number>(values.length);
  for (let r = 0; r < resamples; r += 1) {
    for (let i = 0; i < values.length; i += 1)
      draw[i] = values[Math.floor(random() * values.length)] ?? Number.NaN;
    medians.push(quantile(draw, 0.5));
  }
  return [quantile(medians, 0.025), quantile(medians, 0.975)];
}
