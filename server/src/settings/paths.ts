// Where the server's files are, found from this module's own place: the folder of the server's
// package.json above it, whether it runs from src/ or from the compiled dist/.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

function packageFolder(from: string, name: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    const manifest = join(folder, 'package.json');
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === name)
      return folder;
    if (dirname(folder) === folder) throw new Error(`no package ${name} above ${from}`);
  }
}

export const serverRoot = packageFolder(dirname(fileURLToPath(import.meta.url)), '@orvanta/server');
export const repoRoot = resolve(serverRoot, '..');

/** Whether this process runs the compiled server (dist/, plain JavaScript) rather than the sources. */
export const compiled = !fileURLToPath(import.meta.url).endsWith('.ts');

/**
 * A module the server loads by address (a thread's entry, the migrations): `path` under src/ without its
 * extension; the compiled one under dist/ when the server runs compiled.
 */
export function serverModule(path: string): URL {
  return pathToFileURL(join(serverRoot, compiled ? `dist/${path}.js` : `src/${path}.ts`));
}

/** A folder of such modules, under src/ or dist/ as above. */
export function serverModuleFolder(path: string): string {
  return join(serverRoot, compiled ? 'dist' : 'src', path);
}

export function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}
