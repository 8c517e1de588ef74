import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * Layouts are written in units of a 750-unit-wide screen ("rpx"); this turns them into CSS that
 * scales with the phone's width (capped at the app's widest frame).
 */
function rpx(): Plugin {
  return {
    name: 'rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)($|\?)/.test(id)) return null;
      if (!code.includes('rpx')) return null;
      return { code: code.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`), map: null };
    },
  };
}

export default defineConfig({
  plugins: [
    rpx(),
    vue(),
    // Vant's controls are used as <van-*> in templates; each brings only its own code and style.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/index.php': 'http://localhost:8080',
      '/Public': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/storage': 'http://localhost:8080',
    },
  },
});
