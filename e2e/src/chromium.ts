// Which Chromium the browser tests and the app benchmarks run: CHROMIUM_PATH when set, else a
// Chromium on PATH (the system's, with its fonts), else the one that ships inside the npm package
// @sparticuz/chromium, so that a machine with only Node and npm runs the tests after `npm install`.
// `CHROMIUM_FROM=package` skips the first two (to prove that the package alone is enough).
// Nothing is downloaded: the package's binary is compressed inside it and unpacked once into a
// cache folder beside node_modules.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';

export interface ChromiumBinary {
  executablePath: string;
  /** Where it was found. */
  source: 'CHROMIUM_PATH' | 'PATH' | 'package';
  /** Environment the browser needs beside the caller's (the package's own libraries and fonts). */
  env: Record<string, string>;
}

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const PACKAGE = '@sparticuz/chromium';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of the browser names found in the folders of `pathList` (a PATH value). */
export function onPath(pathList: string | undefined): string | null {
  for (const folder of (pathList ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Unpacks the package's browser into `<cache>/<version>` once. The package unpacks into the temporary
 * folder it is given (TMPDIR of a child process here), so a run that is stopped half-way leaves only a
 * partial folder that the next run replaces, and two runs never write into the folder in use. Its
 * bundled NSS and expat libraries (unpacked with the Lambda runtime named) let it start where the
 * system has none.
 */
function unpackPackage(): ChromiumBinary {
  const require = createRequire(import.meta.url);
  let packageJson: string;
  try {
    // Its exports name no package.json: go up from the entry point to the package's own folder.
    packageJson = packageJsonAbove(require.resolve(PACKAGE));
  } catch {
    throw new Error(
      `Chromium not found: no CHROMIUM_PATH, none on PATH, and ${PACKAGE} is not installed (run npm install)`,
    );
  }
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(`${PACKAGE} carries a Linux x64 browser only: install Chromium or set CHROMIUM_PATH`);
  }
  const version = (JSON.parse(readFileSync(packageJson, 'utf8')) as { version: string }).version;
  const cacheRoot = join(dirname(require.resolve('playwright-core/package.json')), '..', '.cache', 'orvanta-chromium');
  const folder = join(cacheRoot, version);
  const executablePath = join(folder, 'chromium');
  if (!existsSync(join(folder, 'complete'))) {
    const partial = `${folder}.partial-${process.pid}`;
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { recursive: true });
    execFileSync(
      process.execPath,
      ['--input-type=module', '-e', `import c from '${PACKAGE}'; await c.executablePath();`],
      {
        cwd: dirname(packageJson),
        env: { ...process.env, TMPDIR: partial, AWS_LAMBDA_JS_RUNTIME: 'nodejs20.x' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    writeFileSync(join(partial, 'fonts', 'fonts.conf'), fontConfig(folder));
    writeFileSync(join(partial, 'complete'), '');
    // A folder without the mark is what a run stopped half-way by hand left behind.
    if (existsSync(folder) && !existsSync(join(folder, 'complete'))) rmSync(folder, { recursive: true, force: true });
    try {
      renameSync(partial, folder);
    } catch (error) {
      // Another run finished first: use its folder.
      rmSync(partial, { recursive: true, force: true });
      if (!existsSync(join(folder, 'complete'))) throw error;
    }
  }
  return {
    executablePath,
    source: 'package',
    env: {
      LD_LIBRARY_PATH: [join(folder, 'al2023', 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_PATH: join(folder, 'fonts'),
    },
  };
}

/**
 * The package's font configuration names folders of its own host (/tmp/fonts, …); this one names the
 * bundled font where it is unpacked here, and takes in the system's fonts and aliases where there are
 * any (the CJK fonts of a machine that has them).
 */
function fontConfig(folder: string): string {
  const escape = (path: string) => path.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${escape(join(folder, 'fonts', 'fonts'))}</dir>
  <dir>/usr/share/fonts</dir>
  <dir>/usr/local/share/fonts</dir>
  <cachedir>${escape(join(folder, 'fonts-cache'))}</cachedir>
</fontconfig>
`;
}

function packageJsonAbove(file: string): string {
  for (let folder = dirname(file); folder !== dirname(folder); folder = dirname(folder)) {
    const candidate = join(folder, 'package.json');
    if (existsSync(candidate) && (JSON.parse(readFileSync(candidate, 'utf8')) as { name?: string }).name === PACKAGE)
      return candidate;
  }
  throw new Error(`no package.json of ${PACKAGE} above ${file}`);
}

let found: ChromiumBinary | undefined;

/** The browser to launch, looked up once per process. */
export function findChromium(): ChromiumBinary {
  found ??= lookUp();
  return found;
}

function lookUp(): ChromiumBinary {
  const fromPackageOnly = process.env.CHROMIUM_FROM === 'package';
  const setting = process.env.CHROMIUM_PATH;
  if (setting && !fromPackageOnly) {
    if (!existsSync(setting)) throw new Error(`CHROMIUM_PATH points to ${setting}, which does not exist`);
    return { executablePath: setting, source: 'CHROMIUM_PATH', env: {} };
  }
  const system = fromPackageOnly ? null : onPath(process.env.PATH);
  if (system) return { executablePath: system, source: 'PATH', env: {} };
  return unpackPackage();
}
