// The direct-DOM baseline of the tick-storm bench: the same 50 quote rows fed by the same
// broker socket, each tick written into its row's texts the moment its message arrives,
// with no framework and no batching. The page's address names the socket, the token and
// the rows: #ws=<url>&token=<token>&rows=A,B,C, and the look:
// - look=app (the baseline the ratios are taken against): each row shows what the app's row
//   shows, in its typeface, sizes and colours: the symbol, the change since the first price
//   seen and the spread, the bid and the ask with the lowest and highest bid seen under
//   them. A tick rewrites the texts it changes, as the app's row does.
// - look=plain: two plain texts per row (bid and ask) in the browser's default typeface.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';

const params = new URLSearchParams(location.hash.slice(1));
const rows = (params.get('rows') ?? '').split(',').filter(Boolean);
const plain = params.get('look') === 'plain';

type Write = (a: number, o: number) => void;

const root = document.getElementById('root')!;
const bySymbol = new Map<string, Write>();

function span(parent: HTMLElement, css: string, text = ''): Text {
  const el = document.createElement('span');
  el.style.cssText = css;
  const node = document.createTextNode(text);
  el.append(node);
  parent.append(el);
  return node;
}

function plainRow(s: string): Write {
  const row = document.createElement('div');
  row.dataset.testid = `quote-row-${s}`;
  row.style.cssText = 'display:flex;justify-content:space-between;padding:8px;border-bottom:1px solid #ddd;height:34px;box-sizing:border-box';
  span(row, '', s);
  const bid = span(row, '', '---');
  (bid.parentElement as HTMLElement).dataset.testid = 'quote-bid';
  const ask = span(row, '', '---');
  root.append(row);
  return (a, o) => {
    bid.nodeValue = a.toFixed(5);
    ask.nodeValue = o.toFixed(5);
  };
}

// The app's light look: its row size, typeface, weights and colours.
const WIDTH = 390;
const BLUE = '#1976D2';
const RED = '#D32F2F';
const GREY = '#6B7079';
const PRICE = 'display:block;font-weight:600;font-size:15px;line-height:22px;height:22px;white-space:nowrap;contain:size layout';
const UNDER = `display:block;font-size:11px;line-height:16px;height:16px;white-space:nowrap;contain:size layout;color:${GREY}`;

function appRow(s: string): Write {
  const row = document.createElement('div');
  row.dataset.testid = `quote-row-${s}`;
  row.style.cssText = `width:${WIDTH * 0.9}px;margin:4px auto;padding:6px;border-radius:5px;background:#fff;display:flex;align-items:center;justify-content:space-between;contain:strict;box-sizing:border-box;height:50px`;
  const left = document.createElement('div');
  left.style.minWidth = '0';
  span(left, 'display:block;font-weight:600;font-size:15px;line-height:22px;color:#000', s);
  const line = document.createElement('div');
  line.style.cssText = 'display:flex;align-items:center;font-size:11px;line-height:16px';
  const change = span(line, '', '0.00% ');
  const changeEl = change.parentElement as HTMLElement;
  const box = document.createElement('span');
  box.style.cssText = 'display:inline-block;width:8px;height:8px;margin:0 2px;border:1px solid #9E9E9E;border-radius:1px';
  line.append(box);
  const spread = span(line, `white-space:pre;color:${GREY}`, ' ---');
  left.append(line);
  const right = document.createElement('div');
  right.style.cssText = `display:flex;gap:${WIDTH * 0.07}px`;
  const column = (color: string) => {
    const col = document.createElement('div');
    col.style.cssText = `text-align:right;font-variant-numeric:tabular-nums;width:${WIDTH / 5}px`;
    const price = span(col, `${PRICE};color:${color}`, '---');
    const under = span(col, UNDER, '');
    right.append(col);
    return { price, under };
  };
  const bid = column(BLUE);
  const ask = column(RED);
  (bid.price.parentElement as HTMLElement).dataset.testid = 'quote-bid';
  row.append(left, right);
  root.append(row);

  let first: number | null = null;
  let low = Infinity;
  let high = -Infinity;
  let rising: boolean | null = null;
  const set = (node: Text, text: string) => {
    if (node.nodeValue !== text) node.nodeValue = text;
  };
  return (a, o) => {
    first ??= a;
    const digits = 5;
    const move = ((a - first) / first) * 100;
    set(change, `${move.toFixed(2)}% `);
    if (rising !== move > 0) {
      rising = move > 0;
      changeEl.style.color = rising ? BLUE : RED;
    }
    set(spread, ` ${Math.round((o - a) * 10 ** digits)}`);
    set(bid.price, a.toFixed(digits));
    set(ask.price, o.toFixed(digits));
    if (a < low) {
      low = a;
      set(bid.under, `L:${low.toFixed(digits)}`);
    }
    if (a > high) {
      high = a;
      set(ask.under, `H:${high.toFixed(digits)}`);
    }
  };
}

if (!plain) document.body.style.fontFamily = '"Poppins", sans-serif';
for (const s of rows) bySymbol.set(s, plain ? plainRow(s) : appRow(s));

const ws = new WebSocket(params.get('ws') ?? '');
ws.onopen = () => {
  ws.send(JSON.stringify({ type: 'auth', token: params.get('token') }));
  ws.send(JSON.stringify({ type: 'subscribe', token: params.get('token'), symbol: rows }));
};
ws.onmessage = (e) => {
  if (typeof e.data !== 'string') return;
  const m = JSON.parse(e.data) as { type?: string; data?: Record<string, { a?: unknown; o?: unknown }> };
  if (m.type !== 'tick' || !m.data) return;
  for (const s in m.data) {
    const write = bySymbol.get(s);
    const tick = m.data[s];
    if (!write || !tick) continue;
    write(Number(tick.a), Number(tick.o));
  }
};
