// Compiles the server for production into dist/: one bundle per entry (the server, the cluster) and one
// module per migration (the migrator reads their folder). Packages from
// node_modules stay imports; the workspace's protocol package (TypeScript) is compiled in.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const migrations = readdirSync(join(root, 'src/db/migrations'))
  .filter((file) => file.endsWith('.ts'))
  .map((file) => `src/db/migrations/${file}`);

rmSync(join(root, 'dist'), { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: ['src/main.ts', 'src/cluster.ts', ...migrations],
  outbase: 'src',
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: Object.keys(manifest.dependencies).filter((name) => !name.startsWith('@orvanta/')),
  logLevel: 'warning',
});
