// Vant's CSS on demand: every module that imports from 'vant' gets the style of each name it takes
// (`Button` → vant/es/button/style, `showConfirmDialog` → the dialog's, `CheckboxGroup` → checkbox-group's),
// so a screen brings the CSS of exactly the components and function APIs it uses, whoever writes it.
// Names are matched against Vant's own folders, so a component Vant adds needs no change here.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

const IMPORT_FROM_VANT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;
/** Prefixes and suffixes of function APIs around the component name (showLoadingToast, setToastDefaultOptions). */
const API_PREFIX = /^(show|close|set|reset|allowMultiple)(?=[A-Z])/;
const API_SUFFIX = /(DefaultOptions)$/;

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

const styles = new Map<string, string | null>();

/** The style module of an imported name, or null for a name with no style (types, helpers like Locale). */
export function vantStyleOf(name: string, folderExists = (dir: string) => existsSync(join(vantEs, dir, 'style'))) {
  const known = styles.get(name);
  if (known !== undefined) return known;
  const words = kebab(name.replace(API_PREFIX, '').replace(API_SUFFIX, '')).split('-');
  let style: string | null = null;
  // The longest tail of the name that is a Vant folder: ConfirmDialog → dialog, CheckboxGroup → checkbox-group.
  for (let i = 0; i < words.length && !style; i++) {
    const dir = words.slice(i).join('-');
    if (dir && folderExists(dir)) style = `vant/es/${dir}/style/index`;
  }
  styles.set(name, style);
  return style;
}

/** The names a module imports from 'vant' (type-only names left out). */
export function vantImports(code: string): string[] {
  const names: string[] = [];
  for (const match of code.matchAll(IMPORT_FROM_VANT)) {
    for (const part of match[1].split(',')) {
      const spec = part.trim();
      if (spec === '' || spec.startsWith('type ')) continue;
      names.push(spec.split(/\s+as\s+/)[0].trim());
    }
  }
  return names;
}

export function vantStylesOnDemand(): Plugin {
  return {
    name: 'orvanta:vant-styles-on-demand',
    transform(code, id) {
      if (id.includes('/node_modules/') || id.includes('type=style') || !/from\s*['"]vant['"]/.test(code)) return null;
      const imports = [...new Set(vantImports(code).map((name) => vantStyleOf(name)))].filter(Boolean);
      if (imports.length === 0) return null;
      return { code: imports.map((s) => `import '${s}';`).join('\n') + '\n' + code, map: null };
    },
  };
}
