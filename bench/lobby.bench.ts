// How quickly a signed-in player reaches the lobby, and how much JavaScript the app makes them download
// first. The real service on loopback serves the production build; Debian's headless Chromium opens it at
// 390 × 844 with the player's token already on the device.
// - Initial JavaScript: the scripts the built index.html loads (entry and module preloads), and every
//   script the browser actually fetched by the time the lobby listed its tables, each gzipped (level 6,
//   what a server compressing on the fly sends) and summed.
// - The entry script alone (the one index.html starts), raw and gzipped.
// - Time from navigation start to: first contentful paint (the splash), the lobby's header visible, the
//   table list filled, and the lobby interactive (the list is filled and the main thread has come to its
//   first idle moment, so a tap is answered at once). Cold: a fresh browser profile (no cache, no service
//   worker). Warm: a reload once the service worker has taken over.
// - The reference, measured in the same run between the lobby's loads: the first contentful paint of a
//   blank page (one line of text) served from the same origin in a fresh profile. The lobby's times are
//   given as multiples of it, so a slow or busy machine moves both sides.
// - With BEFORE_DIST naming another production build (an older commit's app/dist), both builds are
//   measured in the same run, load by load in turn, each against its own blank-page reference.
//   npx tsx bench/lobby.bench.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Room, startRoom } from '../app/e2e/room-harness.ts';
import { register } from '../app/e2e/signed-in.ts';

const runs = Number(process.env.RUNS ?? 11);

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

const gz = (bytes: Buffer) => gzipSync(bytes, { level: 6 }).length;
const kb = (n: number) => (n / 1024).toFixed(1);

/**
 * Records, in the page, when the lobby's header and its table list first appear. Plain text rather than a
 * function, so the TypeScript loader's helpers never end up in the page.
 */
const watchLobby = `
  const marks = {};
  window.__lobbyMarks = marks;
  const check = () => {
    if (location.pathname.endsWith('/blank.html')) return;
    if (marks.header === undefined) {
      for (const h of document.querySelectorAll('h1')) {
        if (h.textContent === 'THE FLOOR' && h.getBoundingClientRect().width > 0) marks.header = performance.now();
      }
    }
    if (marks.tables === undefined && document.querySelector('ul[aria-label="Open tables"] li')) {
      marks.tables = performance.now();
      requestIdleCallback(() => { marks.interactive = performance.now(); });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
`;

interface Marks {
  fcp: number;
  header: number;
  tables: number;
  interactive: number;
}

async function marksOf(page: import('playwright-core').Page): Promise<Marks> {
  await page
    .waitForFunction(
      () => {
        const m = (window as unknown as { __lobbyMarks?: Record<string, number> }).__lobbyMarks;
        return m?.interactive !== undefined && m.header !== undefined && m.fcp !== undefined;
      },
      undefined,
      { timeout: 20_000 },
    )
    .catch(async (e) => {
      console.error(
        await page.evaluate(() =>
          JSON.stringify((window as unknown as { __lobbyMarks?: unknown }).__lobbyMarks),
        ),
      );
      throw e;
    });
  return page.evaluate(() => (window as unknown as { __lobbyMarks: Marks }).__lobbyMarks);
}

/** The first contentful paint of a page of one line of text, served from the room's origin. */
async function blankPaint(room: Room): Promise<number> {
  const context = await room.newContext();
  await context.route(`${room.origin}/blank.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><p>Dorvenna</p>' }),
  );
  await context.addInitScript({ content: watchLobby });
  const page = await context.newPage();
  await page.goto(`${room.origin}/blank.html`);
  await page.waitForFunction(
    () => (window as unknown as { __lobbyMarks?: { fcp?: number } }).__lobbyMarks?.fcp !== undefined,
    undefined,
    { timeout: 20_000 },
  );
  const fcp = await page.evaluate(
    () => (window as unknown as { __lobbyMarks: { fcp: number } }).__lobbyMarks.fcp,
  );
  await context.close();
  return fcp;
}

interface Build {
  label: string;
  dist: string;
  room: Room;
  token: string;
  cold: Marks[];
  warm: Marks[];
  blank: number[];
  fetched: Map<string, number>;
}

async function openBuild(label: string, dist: string): Promise<Build> {
  const room = await startRoom({ config: { appDist: dist } });
  const player = await register(room.origin, 'Bench');
  return { label, dist, room, token: player.token, cold: [], warm: [], blank: [], fetched: new Map() };
}

/** One blank-page reference, one cold load and one warm reload of the build. */
async function measureOnce(b: Build, first: boolean): Promise<void> {
  b.blank.push(await blankPaint(b.room));
  const context = await b.room.newContext();
  await context.addInitScript({
    content: `if (!localStorage.getItem('CapacitorStorage.dv.authToken'))
      localStorage.setItem('CapacitorStorage.dv.authToken', ${JSON.stringify(b.token)});`,
  });
  await context.addInitScript({ content: watchLobby });
  const page = await context.newPage();
  const scripts = new Map<string, number>();
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script') return;
    void res
      .body()
      .then((body) => scripts.set(new URL(res.url()).pathname, gz(body)))
      .catch(() => undefined);
  });
  await page.goto(`${b.room.origin}/`);
  b.cold.push(await marksOf(page));
  if (first) b.fetched = new Map(scripts);
  // Warm: the service worker controls the page, so the shell comes from its cache.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
  await page.reload();
  b.warm.push(await marksOf(page));
  await context.close();
}

const median = (xs: number[]) =>
  quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

function report(b: Build): void {
  const html = readFileSync(join(b.dist, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.?\/?([^"]+\.js)"/g),
  ].map((m) => m[1]);
  const namedGz = named.map((f) => gz(readFileSync(join(b.dist, f))));
  const namedRaw = named.map((f) => readFileSync(join(b.dist, f)).length);
  const fetchedGz = [...b.fetched.values()].reduce((sum, n) => sum + n, 0);
  const entry = html.match(/<script[^>]*\ssrc="\.?\/?([^"]+\.js)"/)?.[1] ?? '';
  const entryBytes = readFileSync(join(b.dist, entry));

  console.log(`\n${b.label}`);
  console.log(`Entry script ${entry}: ${kb(gz(entryBytes))} KB gzipped (${kb(entryBytes.length)} KB raw)`);
  console.log(`Initial JavaScript (gzip level 6):`);
  console.log(
    `- named by index.html: ${named.length} files, ${kb(namedGz.reduce((sum, n) => sum + n, 0))} KB gzipped (${kb(namedRaw.reduce((sum, n) => sum + n, 0))} KB raw)`,
  );
  console.log(
    `- fetched before the lobby listed its tables: ${b.fetched.size} files, ${kb(fetchedGz)} KB gzipped`,
  );
  for (const [path, size] of b.fetched) console.log(`    ${path}  ${kb(size)} KB`);

  const blankMs = median(b.blank);
  console.log(`Reference: a blank page's first paint, median of ${b.blank.length}: ${blankMs.toFixed(0)} ms`);
  const header = [
    'load',
    'runs',
    'first paint ms',
    'lobby header ms',
    'tables listed ms',
    'interactive ms',
    'header p95 ms',
    'interactive / blank paint',
  ];
  const rows = (
    [
      ['cold (fresh profile)', b.cold],
      ['warm (service worker)', b.warm],
    ] as const
  ).map(([label, m]) => {
    const med = (k: keyof Marks) => median(m.map((x) => x[k])).toFixed(0);
    const p95 = quantile(
      m.map((x) => x.header).sort((x, y) => x - y),
      0.95,
    ).toFixed(0);
    const ratio = (median(m.map((x) => x.interactive)) / blankMs).toFixed(1);
    return [
      label,
      String(m.length),
      med('fcp'),
      med('header'),
      med('tables'),
      med('interactive'),
      p95,
      `${ratio}×`,
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
}

// The scripts measured are the ones the pages load: one build of the current sources for the whole run.
const { productionBuild } = await import('../app/e2e/room-harness.ts');
const builds: Build[] = [];
try {
  builds.push(await openBuild('this build', await productionBuild()));
  const before = process.env.BEFORE_DIST;
  if (before) builds.unshift(await openBuild(`before (${before})`, before));
  for (let i = 0; i < runs; i++) for (const b of builds) await measureOnce(b, i === 0);
} finally {
  for (const b of builds) await b.room.close();
}
for (const b of builds) report(b);
