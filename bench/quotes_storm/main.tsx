// The page of the quotes storm bench: 200 quote rows fed 5,000 ticks per second, either as
// the app draws them (each row listens to its own symbol in the tick store, 16 ms batches)
// or naively (every tick applied to React state of the whole list). The page measures
// frames, long tasks, the time from a tick's arrival to its row's new text, and reports
// them to the bench script through `window.__storm`.

import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TickEngine } from '../../src/core/utilities/tick_engine';
import { vars } from '../../src/core/constants/variables';
import { ProviderModel } from '../../src/presentation/controller/provider_model';
import type { AppContext } from '../../src/presentation/controller/app_context';
import type { QuoteRowActions } from '../../src/presentation/widgets/quote_row';
import { LiveQuoteList } from '../../src/presentation/screens/quotes_page';
import { formatFixed } from '../../src/core/utilities/number_text';

const SYMBOLS = 200;
const RATE = 5000;
const STEP_MS = 4;

const names = Array.from({ length: SYMBOLS }, (_, i) => 'S' + String(i).padStart(3, '0'));
const tickers = names.map((s) => 'C:' + s);

// Arrival time of the latest tick per symbol and its bid text, to time its text on screen.
const pendingText = new Map<string, { text: string; at: number }>();
/**
 * Shared by the text observer, which appends, and run, which empties it in place before measuring.
 */
const latencies: number[] = [];

function startFeed(deliver: (symbol: string, tick: Record<string, unknown>) => void): () => void {
  let n = 0;
  // 5000 * 4 / 1000 = 20 ticks per timer call, so the 200 symbols are gone through once in ten
  // calls, about every 40 ms.
  const perStep = (RATE * STEP_MS) / 1000;
  const timer = setInterval(() => {
    for (let k = 0; k < perStep; k++) {
      const i = n++ % SYMBOLS;
      const symbol = names[i] ?? '';
      // n is already incremented here, so the first bid is 1.07919. Bids stay from 1 up to just
      // under 2 with five decimals, and two successive ticks of one symbol always differ, so each
      // one changes the row's text.
      const bid = 1 + ((n * 7919) % 100000) / 100000;
      const tick = { s: symbol, a: bid, o: bid + 0.0002, t: n };
      // Noted before delivery, so that a row drawn at once would find its entry. A newer tick
      // replaces an entry not yet shown, and the replaced tick gives no sample.
      pendingText.set(symbol, { text: formatFixed(bid, 5), at: performance.now() });
      deliver(symbol, tick);
    }
  }, STEP_MS);
  return () => clearInterval(timer);
}

function observeTexts(root: HTMLElement): MutationObserver {
  const mo = new MutationObserver((records) => {
    const now = performance.now();
    for (const r of records) {
      // A changed text node is reported as itself, replaced children as their parent element; both
      // lead up to the bid cell through closest. A whole row being inserted is reported on its
      // container, above any cell, and is skipped.
      const el = (r.target.nodeType === Node.TEXT_NODE ? r.target.parentElement : (r.target as HTMLElement)) as HTMLElement | null;
      const cell = el?.closest('[data-testid="quote-bid"]') as HTMLElement | null;
      const row = cell?.closest('[data-testid^="quote-row-"]') as HTMLElement | null;
      if (!cell || !row) continue;
      const symbol = row.dataset.testid!.slice('quote-row-'.length);
      const p = pendingText.get(symbol);
      // Text from an older tick does not match the latest entry and is not timed. Deleting the
      // entry keeps several records of one change from counting twice.
      if (p && cell.textContent === p.text) {
        latencies.push(now - p.at);
        pendingText.delete(symbol);
      }
    }
  });
  mo.observe(root, { subtree: true, childList: true, characterData: true });
  return mo;
}

// --- the app's rows -------------------------------------------------------------------

const provider = new ProviderModel();
provider.favoriteSymbols = [tickers, [], [], [], []];
// The P&L config is keyed with a dot ('C.S000'), the spread tables below by the bare name
// ('S000').
provider.symbolPNLConfig = Object.fromEntries(tickers.map((t) => [t.replace(':', '.'), ['type1', 0, 100000, 'USD']]));
vars.symbolSpreads = Object.fromEntries(names.map((s) => [s, { spread: 100000 }]));
vars.userGroupSpread = Object.fromEntries(names.map((s) => [s, 15]));
const actions: QuoteRowActions = { onTrade: () => {}, onChart: () => {} };
const context = { provider } as unknown as AppContext;

function AppRows() {
  const scroll = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroll} style={{ height: 794, overflowY: 'auto' }}>
      <LiveQuoteList tickers={tickers} scrollRef={scroll} model={provider} dark={false} width={390} actions={actions} context={context} />
    </div>
  );
}

// --- the naive list ---------------------------------------------------------------------

let pushNaive: ((symbol: string, tick: Record<string, unknown>) => void) | null = null;

function NaiveRows() {
  const [ticks, setTicks] = useState<Record<string, Record<string, unknown>>>({});
  useEffect(() => {
    // The updater form lets ticks queued before a render build on one another instead of
    // overwriting each other. Every tick copies the whole map, and a render goes through all 200
    // rows.
    pushNaive = (symbol, tick) => setTicks((prev) => ({ ...prev, [symbol]: tick }));
    return () => {
      pushNaive = null;
    };
  }, []);
  return (
    <div>
      {names.map((s) => {
        const t = ticks[s];
        return (
          <div key={s} data-testid={`quote-row-${s}`} style={{ display: 'flex', justifyContent: 'space-between', padding: 6 }}>
            <span>{s}</span>
            <span data-testid="quote-bid">{t ? formatFixed(t.a as number, 5) : '---'}</span>
            <span>{t ? formatFixed((t.o as number) + 0.00015, 5) : '---'}</span>
          </div>
        );
      })}
    </div>
  );
}

// --- one run ------------------------------------------------------------------------------

interface RunResult {
  seconds: number;
  frames: number;
  longTasks: number[];
  latencies: number[];
}

/**
 * Runs must follow one another, since they share the root element, the tick engine, the pending
 * texts and the latencies.
 */
async function run(mode: 'app' | 'naive' | 'feed', seconds: number): Promise<RunResult> {
  const rootEl = document.getElementById('root')!;
  const root = createRoot(rootEl);
  root.render(mode === 'app' ? <AppRows /> : mode === 'naive' ? <NaiveRows /> : <div />);
  // Gives React time to mount the rows and set pushNaive; naive ticks sent before that would be
  // dropped.
  await new Promise((r) => setTimeout(r, 300));
  const mo = observeTexts(rootEl);
  latencies.length = 0;
  pendingText.clear();
  const longTasks: number[] = [];
  const po = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  // Without buffered entries, long tasks from mounting the rows stay out of the figures.
  po.observe({ type: 'longtask', buffered: false });
  const engine = TickEngine.instance;
  // The naive list bypasses the engine; 'feed' mode runs it with no rows, which gives the baseline
  // cost.
  if (mode !== 'naive') engine.startBatchLoop(() => {});
  const stop = startFeed(mode !== 'naive' ? (s, t) => engine.updateTick({ [s]: t }) : (s, t) => pushNaive?.(s, t));
  let frames = 0;
  let running = true;
  const frame = () => {
    frames++;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  running = false;
  stop();
  // The real duration is measured because a busy main thread can fire the timeout late, and the
  // bench divides frames by it.
  const elapsed = (performance.now() - t0) / 1000;
  engine.stopBatchLoop();
  po.disconnect();
  mo.disconnect();
  // Frees the element so that the next run can create its own root on it.
  root.unmount();
  // The latencies are copied because the next run clears the shared array.
  return { seconds: elapsed, frames, longTasks, latencies: [...latencies] };
}

// Set last, as the bench script waits for this name before it calls run. The result holds plain
// numbers and arrays, so it can be passed out of the page.
(window as unknown as { __storm: unknown }).__storm = { run };
