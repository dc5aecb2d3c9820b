import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// A malformed key would build an app whose every panel request fails as a network error.
const signingKey = process.env.MORVEL_SIGNING_KEY;
if (signingKey !== undefined && signingKey !== '' && !/^[0-9a-fA-F]{96}$/.test(signingKey)) {
  throw new Error('MORVEL_SIGNING_KEY must be 96 hexadecimal digits (48 bytes)');
}

// Build settings come in as MORVEL_* variables and are baked into the bundle.
export default defineConfig({
  plugins: [react()],
  envPrefix: 'MORVEL_',
  build: { outDir: process.env.MORVEL_OUT_DIR ?? 'dist', target: 'es2023', sourcemap: false },
});
