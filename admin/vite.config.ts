import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

const backend = 'http://127.0.0.1:8080';

// @vitejs/plugin-vue is typed against the newer Vite that vitest brings along; the plugin itself serves both.
export const plugins: Plugin[] = [vue() as unknown as Plugin];

export default defineConfig({
  base: '/admin/',
  plugins,
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/admin/api': backend, '/uploads': backend, '/static': backend } },
});
