import { defineConfig, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from './build/precompress.ts';
import { vantStylesOnDemand } from './build/vantStyles.ts';
import { buildSummary } from './build/summary.ts';
import { vantIconFontFile } from './build/vantIconFont.ts';

interface CssDeclaration {
  value: string;
}
interface CssAtRule {
  walkDecls(property: string, visit: (declaration: CssDeclaration) => void): void;
}

/**
 * Vant's icon font names a copy on a CDN after its embedded one. The app loads nothing from other hosts
 * (the server's content policy refuses it, and the browser still reports each refused attempt), so
 * only sources inside the bundle stay: commas inside url(…) do not separate sources.
 */
const localFontsOnly = {
  postcssPlugin: 'local-fonts-only',
  AtRule: {
    'font-face': (rule: CssAtRule) =>
      rule.walkDecls('src', (declaration) => {
        declaration.value = declaration.value
          .split(/,(?![^(]*\))/)
          .filter((source) => !/url\(\s*['"]?(https?:)?\/\//.test(source))
          .join(',');
      }),
  },
};

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The installable app: a manifest, and a service worker that precaches the shell, every screen chunk,
// the arrival sound and the scanner's wasm so the app opens offline. It never touches the API: requests
// under /app, /static, /dev and /self always go to the network. It updates only when the update
// component asks (registerType "prompt"), so a new build is activated by the app's own restart.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['favicon.ico', 'favicon.svg', 'icons/apple-touch-icon-180.png'],
  manifest: {
    name: 'Orvanta',
    short_name: 'Orvanta',
    description: '代收点与快递员的包裹管理',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#f96c14',
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,ico,wav,wasm,woff2}'],
    // The scanner's ZXing wasm is about 1 MB.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(app|static|dev|self)(\/|$)/, /^\/healthz$/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
});

// Vant on demand: components used by tag only (<van-cell>) are imported with their style by the resolver;
// names imported from 'vant' in a script, function APIs included, get their style from vantStylesOnDemand.
// Unit tests run the screens in Node, which cannot load CSS modules from node_modules: none there.
const vant = process.env.VITEST
  ? []
  : [
      Components({ resolvers: [VantResolver({ importStyle: true })], dts: false }),
      vantStylesOnDemand(),
      vantIconFontFile(),
    ];

// A build is always the production app (service worker, no Workbox debug logs), whatever NODE_ENV the
// server was started with. Its listing of every asset stays out of the start-up output: warnings and
// one summary line only.
export const appConfig: UserConfig = {
  plugins: [vue(), ...vant, pwa, precompress(), buildSummary()],
  css: { postcss: { plugins: [localFontsOnly] } },
  base: '/',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: 'dist', assetsInlineLimit: 0, target: 'es2020' },
  server: {
    proxy: { '/app': 'http://localhost:8080', '/static': 'http://localhost:8080', '/dev': 'http://localhost:8080' },
  },
};

export default defineConfig(({ command }) => {
  if (command !== 'build') return appConfig;
  process.env.NODE_ENV = 'production';
  return { ...appConfig, logLevel: 'warn' };
});
