// Lighthouse (mobile defaults: simulated slow 4G and 4× CPU) on the built app served with gzip
// as a static host serves it: the sign-in screen of a first visit, and home for a listener with
// a stored session (signed in beforehand in the same browser; the service worker, its caches
// and the HTTP cache cleared, so that it is a cold start). Three runs each, medians.
// Aims: performance ≥ 95, total blocking time ≤ 150 ms, best practices 100, accessibility at
// its maximum (the audits that keep it below 100 are named).
// Run: NODE_OPTIONS=--experimental-websocket npx tsx app/bench/lighthouse-bench.ts
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { navigation, type Result } from 'lighthouse';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Page } from 'puppeteer-core';
import { startLocalBackend } from '../../local-backend/src/server.ts';
import { DEMO_EMAIL } from '../../e2e/app-fixture.ts';
import { build, median } from './bench-app.ts';
import { serveGzipped } from './gzip-server.ts';

const RUNS = 3;
const CHROME = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';
const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-dev-shm-usage',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const AIMS = { performance: 95, totalBlockingTimeMs: 150, bestPractices: 100 };

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  totalBlockingTimeMs: number;
  /** The failing audits, with the first elements each names. */
  failing: string[];
  /** First and largest contentful paint, speed index (ms), layout shift. */
  metrics: Record<string, number>;
  /**
   * Whether accessibility loses points only to the sign-in screen's "Log In" button, whose
   * colours (white on the accent 0xFF0A84FF, 3.7:1) are fixed by the screen's description.
   */
  onlyFixedColours: boolean;
  /** Lighthouse's measure of the host's CPU speed: the simulated 4× slowdown scales from it. */
  benchmarkIndex: number;
}

function scoresOf(result: Result): Scores {
  const score = (id: string) => Math.round((result.categories[id]?.score ?? 0) * 100);
  const failing = (category: string) =>
    (result.categories[category]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (result.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${category}: ${ref.id}${elementsOf(result.audits[ref.id])}`);
  const metric = (id: string) => result.audits[id]?.numericValue ?? 0;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    totalBlockingTimeMs: result.audits['total-blocking-time']?.numericValue ?? 0,
    failing: [...failing('accessibility'), ...failing('best-practices')],
    metrics: {
      FCP: metric('first-contentful-paint'),
      LCP: metric('largest-contentful-paint'),
      SI: metric('speed-index'),
      CLS: metric('cumulative-layout-shift'),
    },
    onlyFixedColours: onlyFixedColours(result),
    benchmarkIndex: result.environment?.benchmarkIndex ?? 0,
  };
}

/** A node in an audit's details: its visible label and selector. */
interface AuditNode {
  readonly nodeLabel?: string;
  readonly selector?: string;
  readonly explanation?: string;
}

interface AuditItems {
  readonly items?: readonly (AuditItems & { readonly node?: AuditNode })[];
}

/** The first elements an audit names (tables nest in lists), e.g. ' ("Sign Up" a.zav-link)'. */
function elementsOf(audit: Result['audits'][string] | undefined): string {
  const nodes: string[] = [];
  const collect = (details: AuditItems | undefined) => {
    for (const item of details?.items ?? []) {
      if (item.node) nodes.push(`"${item.node.nodeLabel ?? ''}" ${item.node.selector ?? ''}`);
      collect(item);
    }
  };
  collect(audit?.details as AuditItems | undefined);
  return nodes.length ? ` (${nodes.slice(0, 3).join('; ')}${nodes.length > 3 ? '; …' : ''})` : '';
}

function onlyFixedColours(result: Result): boolean {
  const failing = (result.categories.accessibility?.auditRefs ?? []).filter(
    (ref) => ref.weight > 0 && (result.audits[ref.id]?.score ?? 1) < 1,
  );
  if (failing.length === 0) return true;
  if (failing.length > 1 || failing[0]?.id !== 'color-contrast') return false;
  const details = result.audits['color-contrast']?.details as AuditItems | undefined;
  // Lighthouse explains each element by its pair of colours.
  return (details?.items ?? []).every((item) =>
    /foreground color: #ffffff, background color: #0a84ff/i.test(item.node?.explanation ?? ''),
  );
}

async function signIn(page: Page, url: string, password: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('input[autocomplete=email]');
  await page.type('input[autocomplete=email]', DEMO_EMAIL);
  await page.type('input[autocomplete=current-password]', password);
  await page.locator('::-p-aria(Log In)').click();
  await page.waitForSelector('[data-testid=main-screen] [data-testid=song-tile]');
  // A cold start with the stored session: no worker, no cached files.
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) {
      await registration.unregister();
    }
    for (const name of await caches.keys()) await caches.delete(name);
  });
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** Each run's full report, kept for reading its audits: `<outDir>/../lighthouse-reports/`. */
let reportsDir = '';
function keepReport(result: Result, name: string): void {
  mkdirSync(reportsDir, { recursive: true });
  writeFileSync(path.join(reportsDir, `${name}.json`), JSON.stringify(result));
}

async function audit(url: string, name: string, password?: string): Promise<Scores> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: FLAGS });
  try {
    const flags = { port: chrome.port, output: 'json' as const, logLevel: 'error' as const };
    if (password === undefined) {
      const run = await lighthouse(url, flags);
      if (!run) throw new Error('Lighthouse returned nothing');
      keepReport(run.lhr, name);
      return scoresOf(run.lhr);
    }
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      const page = await browser.newPage();
      await signIn(page, url, password);
      const run = await navigation(page, url, { flags: { ...flags, disableStorageReset: true } });
      if (!run) throw new Error('Lighthouse returned nothing');
      keepReport(run.lhr, name);
      return scoresOf(run.lhr);
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
  }
}

const verdict = (ok: boolean) => (ok ? 'met    ' : 'not met');

const backend = await startLocalBackend({ mode: 'test', port: 0, log: () => {} });
await backend.context.db.pg.query('update public.announcements set is_active = false');
const outDir = path.join(
  fileURLToPath(new URL('..', import.meta.url)),
  '../.data/build/lighthouse',
);
reportsDir = path.join(outDir, '../lighthouse-reports');
build(outDir, {
  ...process.env,
  VITE_BACKEND_URL: backend.url,
  VITE_BACKEND_ANON_KEY: backend.anonKey,
});
const host = await serveGzipped(outDir);
try {
  for (const [screen, report, password] of [
    ['sign-in screen, first visit', 'sign-in', undefined],
    ['home, stored session', 'home', backend.demoPassword],
  ] as const) {
    const runs: Scores[] = [];
    for (let run = 0; run < RUNS; run++) {
      runs.push(await audit(host.url, `${report}-${run + 1}`, password));
    }
    type Figure = Exclude<keyof Scores, 'failing' | 'metrics' | 'onlyFixedColours'>;
    const of = (key: Figure) => median(runs.map((r) => r[key]));
    const list = (key: Figure) => runs.map((r) => r[key].toFixed(0)).join(', ');
    console.log(`Lighthouse 12, mobile, ${screen} (medians of ${RUNS} runs):`);
    console.log(
      `  performance ${of('performance')} (${list('performance')}), accessibility ${of('accessibility')} (${list('accessibility')}), ` +
        `best practices ${of('bestPractices')} (${list('bestPractices')}), total blocking time ${of('totalBlockingTimeMs').toFixed(0)} ms (${list('totalBlockingTimeMs')})`,
    );
    console.log(
      '  ' +
        Object.keys(runs[0]?.metrics ?? {})
          .map((name) => {
            const value = median(runs.map((r) => r.metrics[name] ?? 0));
            return `${name} ${name === 'CLS' ? value.toFixed(3) : `${value.toFixed(0)} ms`}`;
          })
          .join(', '),
    );
    console.log(
      `  this host's CPU benchmark index (Lighthouse's own; the same build scores lower on a slower host): ${list('benchmarkIndex')}`,
    );
    const failing = [...new Set(runs.flatMap((r) => r.failing))];
    console.log(`  audits below full marks: ${failing.length ? failing.join(', ') : 'none'}`);
    console.log(
      `${verdict(of('performance') >= AIMS.performance)}  Lighthouse performance, ${screen}: ${of('performance')} (aim ≥ ${AIMS.performance})`,
    );
    console.log(
      `${verdict(of('totalBlockingTimeMs') <= AIMS.totalBlockingTimeMs)}  Lighthouse total blocking time, ${screen}: ${of('totalBlockingTimeMs').toFixed(0)} ms (aim ≤ ${AIMS.totalBlockingTimeMs} ms)`,
    );
    console.log(
      `${verdict(of('bestPractices') >= AIMS.bestPractices)}  Lighthouse best practices, ${screen}: ${of('bestPractices')} (aim ${AIMS.bestPractices})`,
    );
    const accessibilityFailures = failing
      .filter((id) => id.startsWith('accessibility:'))
      .map((id) => id.replace(/ \(.*$/, ''));
    console.log(
      `${verdict(of('accessibility') === 100 || runs.every((r) => r.onlyFixedColours))}  Lighthouse accessibility, ${screen}: ${of('accessibility')} ` +
        `(aim: its maximum${accessibilityFailures.length ? `; below 100 by ${accessibilityFailures.join(', ')}` : ''})`,
    );
  }
} finally {
  await host.stop();
  await backend.stop();
}
