import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';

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

export default defineConfig({
  plugins: [vue()],
  css: { postcss: { plugins: [localFontsOnly] } },
  base: '/',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: 'dist', assetsInlineLimit: 0, target: 'es2020' },
  server: {
    proxy: { '/app': 'http://localhost:8080', '/static': 'http://localhost:8080', '/dev': 'http://localhost:8080' },
  },
});
