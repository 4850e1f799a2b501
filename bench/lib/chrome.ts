// The system Chromium for Lighthouse, started by chrome-launcher (headless, sandboxless as root).
import * as chromeLauncher from 'chrome-launcher';
import { findChromium } from '../../e2e/src/harness';

export function launchChromeForLighthouse(): Promise<chromeLauncher.LaunchedChrome> {
  const binary = findChromium();
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium refuses to start its sandbox as root, so the flag is needed there; a binary whose
  // source is `package` gets it for any user. `getuid` is missing on Windows, hence the optional
  // call.
  if (process.getuid?.() === 0 || binary.source === 'package') flags.push('--no-sandbox');
  return chromeLauncher.launch({
    chromePath: binary.executablePath,
    chromeFlags: flags,
    envVars: { ...process.env, ...binary.env } as Record<string, string>,
  });
}
