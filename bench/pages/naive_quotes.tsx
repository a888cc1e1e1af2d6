// The naive baseline of the tick-storm bench: the same 50 quote rows fed by the same broker
// socket, drawn the obvious way: every message copies the whole tick map into React state
// and redraws the whole list. The page's address names the socket, the token and the rows:
// #ws=<url>&token=<token>&rows=A,B,C
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

const params = new URLSearchParams(location.hash.slice(1));
const rows = (params.get('rows') ?? '').split(',').filter(Boolean);

type Tick = { a?: unknown; o?: unknown };

function App() {
  const [ticks, setTicks] = useState<Record<string, Tick>>({});
  useEffect(() => {
    const ws = new WebSocket(params.get('ws') ?? '');
    ws.onopen = () => {
      ws.send(JSON.stringify({ type: 'auth', token: params.get('token') }));
      ws.send(JSON.stringify({ type: 'subscribe', token: params.get('token'), symbol: rows }));
    };
    ws.onmessage = (e) => {
      if (typeof e.data !== 'string') return;
      const m = JSON.parse(e.data) as { type?: string; data?: Record<string, Tick> };
      if (m.type === 'tick' && m.data) setTicks((old) => ({ ...old, ...m.data }));
    };
    return () => ws.close(1000);
  }, []);
  return (
    <Box>
      {rows.map((s) => (
        <Box key={s} data-testid={`quote-row-${s}`} sx={{ display: 'flex', justifyContent: 'space-between', p: 1, borderBottom: '1px solid #ddd' }}>
          <Typography>{s}</Typography>
          <Typography data-testid="quote-bid">{ticks[s] ? Number(ticks[s].a).toFixed(5) : '---'}</Typography>
          <Typography>{ticks[s] ? Number(ticks[s].o).toFixed(5) : '---'}</Typography>
        </Box>
      ))}
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
