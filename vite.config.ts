import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The chart page and its script live in public/chart and are served as they are,
// under their own path, by the app's own origin.
export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
});
