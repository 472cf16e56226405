import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

export default defineConfig({
  plugins: [react(), tailwindcss()],
  server: {
    // In `npm run dev` the local services run on their own port (npm run serve).
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/face': 'http://127.0.0.1:8080',
      '/local-google': 'http://127.0.0.1:8080',
    },
  },
});
