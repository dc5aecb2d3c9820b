import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build settings come in as MORVEL_* variables and are baked into the bundle.
export default defineConfig({
  plugins: [react()],
  envPrefix: 'MORVEL_',
  build: { outDir: process.env.MORVEL_OUT_DIR ?? 'dist', target: 'es2023', sourcemap: false },
});
