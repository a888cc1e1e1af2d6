// The direct-DOM baseline of the tick-storm bench: the same 50 quote rows fed by the same
// broker socket, each tick written into its row's texts the moment its message arrives,
// with no framework, no batching and no formatting beyond fixed decimals. The page's
// address names the socket, the token and the rows: #ws=<url>&token=<token>&rows=A,B,C

const params = new URLSearchParams(location.hash.slice(1));
const rows = (params.get('rows') ?? '').split(',').filter(Boolean);

interface RowTexts {
  bid: Text;
  ask: Text;
}

const root = document.getElementById('root')!;
const bySymbol = new Map<string, RowTexts>();
for (const s of rows) {
  const row = document.createElement('div');
  row.dataset.testid = `quote-row-${s}`;
  row.style.cssText = 'display:flex;justify-content:space-between;padding:8px;border-bottom:1px solid #ddd;height:34px;box-sizing:border-box';
  const name = document.createElement('span');
  name.textContent = s;
  const bid = document.createElement('span');
  bid.dataset.testid = 'quote-bid';
  const ask = document.createElement('span');
  const bidText = document.createTextNode('---');
  const askText = document.createTextNode('---');
  bid.append(bidText);
  ask.append(askText);
  row.append(name, bid, ask);
  root.append(row);
  bySymbol.set(s, { bid: bidText, ask: askText });
}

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
    const texts = bySymbol.get(s);
    const tick = m.data[s];
    if (!texts || !tick) continue;
    texts.bid.nodeValue = Number(tick.a).toFixed(5);
    texts.ask.nodeValue = Number(tick.o).toFixed(5);
  }
};
