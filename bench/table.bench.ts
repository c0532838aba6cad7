// The live table screen during real hands: the service on loopback with its house bots (short think
// times), the screen mounted alone in headless Chromium at 390 × 844 and device pixel ratio 3, the win-%
// helper on and the player checking or calling every turn. Measured over the run:
// - frames per second of the screen's own frame loop, against an empty requestAnimationFrame loop on a
//   page of the same size measured in the same browser (the reference);
// - the longest main-thread task (Long Tasks API, which reports tasks of 50 ms and more) and the longest
//   gap between two frames;
// - the time from each hole-card deal reaching the page to the "Win N%" readout being in the page.
//   npx tsx bench/table.bench.ts          (SECONDS=… sets the length of the live run; 40 by default)
import { startTableRoom } from '../app/e2e/table-harness.ts';

const seconds = Number(process.env.SECONDS ?? 40);

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

interface PageFigures {
  frames: number;
  ms: number;
  gaps: number[];
  longTasks: number[];
  readouts: number[];
  deals: number;
  nearby: string[];
}

// GPU=swiftshader gives the canvas a GL context on Chromium's CPU implementation of GL, so it rasters the
// way a phone's GPU path does (still on the CPU here).
const gpuArgs =
  process.env.GPU === 'swiftshader'
    ? [
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        '--enable-gpu-rasterization',
        '--ignore-gpu-blocklist',
      ]
    : [];
const room = await startTableRoom(
  { actionTimeoutMs: 20_000, betweenHandsMs: 1500, botThinkScale: 0.3 },
  gpuArgs,
);
const rows: string[][] = [];
try {
  // Reference: what the display loop gives an idle page of the same size in this browser.
  const ref = await room.app.browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  // tsx names the functions inside the evaluated callbacks with a helper the page lacks.
  await ref.addInitScript('window.__name = (f) => f');
  await ref.goto(`${room.app.origin}/e2e/live-table-page.html`);
  const refFigures = await ref.evaluate(
    (ms) =>
      new Promise<{ frames: number; ms: number }>((resolve) => {
        document.body.innerHTML = '';
        let frames = 0;
        const t0 = performance.now();
        const step = () => {
          frames++;
          if (performance.now() - t0 < ms) requestAnimationFrame(step);
          else resolve({ frames, ms: performance.now() - t0 });
        };
        requestAnimationFrame(step);
      }),
    5000,
  );
  await ref.close();
  const refFps = (refFigures.frames * 1000) / refFigures.ms;

  const live = async (dpr: number, refFps: number) => {
    const me = await room.register(`Bench Player ${dpr}`);
    const table = (await room.tables(me.token)).find(
      (t) => t.name === (dpr === 3 ? 'Main Hall' : 'Lantern Room'),
    )!;
    const page = await room.app.browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: dpr,
    });
    await page.addInitScript('window.__name = (f) => f');
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.dv.winHelp', 'true');
      localStorage.setItem('CapacitorStorage.dv.peekHintSeen', 'true');
    });
    const qs = new URLSearchParams({
      ws: room.service.url.replace('http', 'ws'),
      table: table.tableId,
      buyIn: String(table.minBuyIn * 2),
      token: me.token,
      wallet: String(me.balance),
      sound: '0',
    });
    await page.goto(`${room.app.origin}/e2e/live-table-page.html?${qs}`);
    await page.waitForFunction(() => window.liveTable?.connection.status === 'at the table', undefined, {
      timeout: 30_000,
    });
    const figures: PageFigures = await page.evaluate(
      (ms) =>
        new Promise<PageFigures>((resolve) => {
          const m = window.liveTable!;
          // The player: checks or calls at each turn after a short pause.
          m.subscribe(() => {
            if (m.state.legal) setTimeout(() => m.actions.checkOrCall(), 250);
          });
          const longTasks: number[] = [];
          const observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) {
              longTasks.push(e.duration);
              nearby.push(
                `${(e.startTime - t0).toFixed(0)} ms +${e.duration.toFixed(0)}: ${recent(e.startTime)}`,
              );
            }
          });
          observer.observe({ type: 'longtask', buffered: false });
          const readouts: number[] = [];
          // What arrived just before each long task, for the diagnostic line on stderr.
          const nearby: string[] = [];
          const seen: Array<[number, string]> = [];
          const recent = (at: number) =>
            seen
              .filter(([t]) => t > at - 300 && t <= at + 20)
              .map(([, w]) => w)
              .join(', ');
          let dealAt: number | undefined;
          let deals = 0;
          const shown = () =>
            /^Win \d+%$/i.test(document.querySelector('[data-testid=win-readout]')?.textContent ?? '');
          m.assets.addListener(() => seen.push([performance.now(), 'art arrived']));
          m.connection.events.subscribe((e) => {
            seen.push([performance.now(), e.constructor.name]);
            if (e.constructor.name === 'HoleCardsDealt' && m.state.myCards) {
              dealAt = performance.now();
              deals++;
            }
          });
          const mutations = new MutationObserver(() => {
            if (dealAt !== undefined && shown()) {
              readouts.push(performance.now() - dealAt);
              dealAt = undefined;
            }
          });
          mutations.observe(document.body, { childList: true, subtree: true, characterData: true });
          const gaps: number[] = [];
          let frames = 0;
          let last = performance.now();
          const t0 = last;
          const step = (now: number) => {
            frames++;
            gaps.push(now - last);
            last = now;
            if (now - t0 < ms) requestAnimationFrame(step);
            else {
              observer.disconnect();
              mutations.disconnect();
              resolve({ frames, ms: now - t0, gaps, longTasks, readouts, deals, nearby });
            }
          };
          requestAnimationFrame((now) => {
            last = now;
            requestAnimationFrame(step);
          });
        }),
      seconds * 1000,
    );
    await page.close();

    for (const line of figures.nearby) console.error(`${dpr}× long task at ${line}`);
    const fps = (figures.frames * 1000) / figures.ms;
    const gaps = [...figures.gaps].sort((a, b) => a - b);
    const tasks = [...figures.longTasks].sort((a, b) => a - b);
    const readouts = [...figures.readouts].sort((a, b) => a - b);
    rows.push([
      `${dpr}×: frames per second`,
      fps.toFixed(1),
      `reference (idle page) ${refFps.toFixed(1)}`,
      `${(fps / refFps).toFixed(2)}× reference`,
    ]);
    rows.push([
      `${dpr}×: frame gap p50 / p95 / max (ms)`,
      `${quantile(gaps, 0.5).toFixed(1)} / ${quantile(gaps, 0.95).toFixed(1)} / ${gaps[gaps.length - 1].toFixed(1)}`,
      `${figures.frames} frames in ${(figures.ms / 1000).toFixed(1)} s`,
      '',
    ]);
    rows.push([
      `${dpr}×: main-thread tasks of 50 ms or more`,
      String(tasks.length),
      tasks.length ? `longest ${tasks[tasks.length - 1].toFixed(0)} ms` : 'none',
      '',
    ]);
    rows.push([
      `${dpr}×: deal → "Win N%" p50 / max (ms)`,
      `${quantile(readouts, 0.5).toFixed(1)} / ${readouts.length ? readouts[readouts.length - 1].toFixed(1) : 'n/a'}`,
      `${readouts.length} readouts over ${figures.deals} deals`,
      readouts.length ? `first ${figures.readouts[0].toFixed(1)} ms` : '',
    ]);
  };
  await live(3, refFps);
  await live(1, refFps);
} finally {
  await room.close();
}

const header = ['measure', 'value', 'over', 'note'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(line(header));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const r of rows) console.log(line(r));
