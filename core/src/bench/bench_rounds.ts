/**
 * Benchmark rounds in separate processes: every contender runs once per round in a fresh child
 * (no shared JIT state, heap or caches of the event loop), contenders interleaved and their order
 * rotated each round; a child prints its figures as one marked JSON line.
 */
import { spawn } from 'node:child_process';

export interface Contender {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
}

/** Named numbers one child reports. */
export type Figures = Record<string, number>;

/** Per contender, per figure: the values of every round. */
export type RoundResults = Map<string, Map<string, number[]>>;

const MARKER = 'BENCH-FIGURES ';

/** The child role given as `--child=<role>`, or null in the parent. */
export function childRole(argv: readonly string[] = process.argv): string | null {
  const arg = argv.find((a) => a.startsWith('--child='));
  return arg === undefined ? null : arg.slice('--child='.length);
}

/** A `--name=value` argument, else the fallback. */
export function option(name: string, fallback: string, argv: readonly string[] = process.argv): string {
  const arg = argv.find((a) => a.startsWith(`--${name}=`));
  return arg === undefined ? fallback : arg.slice(name.length + 3);
}

/** Prints the figures of this child for the parent. */
export function reportFigures(figures: Figures): void {
  process.stdout.write(MARKER + JSON.stringify(figures) + '\n');
}

/** The same script again in a child, with the flags (such as tsx's loader) this process runs with. */
export function selfContender(name: string, script: string, args: readonly string[]): Contender {
  return { name, command: process.execPath, args: [...process.execArgv, script, ...args] };
}

function runChild(contender: Contender): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn(contender.command, contender.args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith(MARKER));
      if (code !== 0 || line === undefined) {
        reject(new Error(`${contender.name}: exit ${code}${out ? `\n${out}` : ''}`));
        return;
      }
      resolve(JSON.parse(line.slice(MARKER.length)) as Figures);
    });
  });
}

export async function runRounds(contenders: readonly Contender[], rounds: number): Promise<RoundResults> {
  const results: RoundResults = new Map(contenders.map((c) => [c.name, new Map<string, number[]>()]));
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < contenders.length; i++) {
      const contender = contenders[(i + round) % contenders.length]!;
      const figures = await runChild(contender);
      const byFigure = results.get(contender.name)!;
      for (const [key, value] of Object.entries(figures)) {
        const values = byFigure.get(key) ?? [];
        values.push(value);
        byFigure.set(key, values);
      }
    }
    process.stderr.write(`round ${round + 1}/${rounds} done\n`);
  }
  return results;
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  /** Half the interquartile range as a share of the median. */
  readonly spread: number;
}

export function summarize(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  const spread = median === 0 ? 0 : (quantile(sorted, 0.75) - quantile(sorted, 0.25)) / 2 / Math.abs(median);
  return { median, min: sorted[0] ?? NaN, max: sorted.at(-1) ?? NaN, spread };
}

/** The median of the values (NaN without any). */
export function median(values: readonly number[] | undefined): number {
  return values === undefined ? NaN : summarize(values).median;
}

/** A number with about three significant digits. */
export function short(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  if (abs >= 100) return n.toFixed(0);
  if (abs >= 10) return n.toFixed(1);
  if (abs >= 1) return n.toFixed(2);
  return n.toFixed(3);
}

/** "median ±spread% [min–max]". */
export function describe(values: readonly number[] | undefined): string {
  if (values === undefined || values.length === 0) return '—';
  const s = summarize(values);
  return `${short(s.median)} ±${(s.spread * 100).toFixed(1)}% [${short(s.min)}–${short(s.max)}]`;
}
