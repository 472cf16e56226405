import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { precompress } from './scripts/precompress';

export default defineConfig({
  // The built files get brotli and gzip copies, which the server sends in their place.
  plugins: [react(), tailwindcss(), precompress()],
  server: {
    // In `npm run dev` the local services run on their own port (npm run serve).
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/face': 'http://127.0.0.1:8080',
      '/local-google': 'http://127.0.0.1:8080',
    },
  },
});
