/**
 * Lighthouse's mobile audit (its default: a phone screen, 4× CPU and slow 4G, simulated) of the
 * production build served by `npm run serve`, in Debian's Chromium: Performance and Accessibility
 * scores with the Lighthouse version, the metrics behind Performance and the accessibility audits
 * that did not pass. Median of a few runs, since the machine is shared.
 *
 * Run alone: npx tsx bench/lighthouse_bench.ts   (writes the "lighthouse" key of bench/results/latest.json)
 * LIGHTHOUSE_RUNS=n changes the number of runs (default 5: on a shared machine three runs spread too
 * widely for one score to stand for them).
 */
import { pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/chromium';
import { serveProduction } from './browser_app';
import { writeResult } from './results_file';

const PERFORMANCE_GOAL = 95;
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
  'cumulative-layout-shift',
  'interactive',
] as const;

interface Audit {
  score: number | null;
  numericValue?: number;
  title: string;
  scoreDisplayMode?: string;
}

interface Run {
  performance: number;
  accessibility: number;
  metrics: Record<string, number>;
  failingAccessibilityAudits: string[];
  version: string;
}

async function chromiumVersion(port: number): Promise<string> {
  const info = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { Browser?: string };
  return info.Browser ?? 'unknown';
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audits = lhr.audits as Record<string, Audit>;
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const metrics: Record<string, number> = {};
  for (const id of METRICS) metrics[id] = Math.round((audits[id]?.numericValue ?? -1) * 1000) / 1000;
  const failing = (lhr.categories.accessibility?.auditRefs ?? [])
    .map((ref) => ({ id: ref.id, a: audits[ref.id] }))
    .filter(({ a }) => a && a.scoreDisplayMode === 'binary' && a.score !== null && a.score < 1)
    .map(({ id, a }) => `${id}: ${a!.title}`);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    metrics,
    failingAccessibilityAudits: failing,
    version: lhr.lighthouseVersion,
  };
}

export async function run(options: { runs?: number; write?: boolean } = {}) {
  const runs = options.runs ?? Number(process.env.LIGHTHOUSE_RUNS ?? 5);
  const served = await serveProduction();
  // Lighthouse drives its own browser: it must own the page from the navigation on.
  const browser = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'],
  });
  const port = browser.port;
  try {
    const all: Run[] = [];
    for (let i = 0; i < runs; i++) all.push(await audit(`${served.url}/`, port));
    const performance = median(all.map((r) => r.performance));
    const accessibility = median(all.map((r) => r.accessibility));
    const metrics: Record<string, number> = {};
    for (const id of METRICS) metrics[id] = median(all.map((r) => r.metrics[id]));
    const result = {
      setup: `Lighthouse ${all[0].version}, mobile (simulated 4× CPU, slow 4G), Chromium ${await chromiumVersion(port)}; production build served by npm run serve; medians of ${runs} runs`,
      lighthouseVersion: all[0].version,
      performanceScore: performance,
      accessibilityScore: accessibility,
      runs: all.map((r) => ({ performance: r.performance, accessibility: r.accessibility })),
      // Milliseconds, except the layout shift (a unitless score).
      metrics,
      failingAccessibilityAudits: [...new Set(all.flatMap((r) => r.failingAccessibilityAudits))],
      goals: { performanceAtLeast95: performance >= PERFORMANCE_GOAL },
    };
    console.log(
      `Lighthouse ${result.lighthouseVersion}: performance ${performance}, accessibility ${accessibility} (runs ${JSON.stringify(result.runs)})`,
    );
    if (options.write ?? true) writeResult('lighthouse', result);
    return result;
  } finally {
    browser.kill();
    served.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}
