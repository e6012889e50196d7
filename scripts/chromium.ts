import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

const HOW_TO =
  'Install it (Debian: `apt-get install -y chromium`) or set CHROMIUM_PATH to a chromium binary.';

function onPath(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The chromium to drive: CHROMIUM_PATH, else the one on PATH. Never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error(`No chromium found for the browser tests. ${HOW_TO}`);
}

/** Only root may install a package, and only Debian's own chromium is taken. */
function canInstallDebianChromium(): boolean {
  return (
    process.getuid?.() === 0 &&
    fs.existsSync('/etc/debian_version') &&
    onPath('apt-get') !== undefined
  );
}

/**
 * Finds the browser for the journeys and, on a fresh Debian machine where this runs as root,
 * installs Debian's chromium from the distribution's packages first. Nothing is downloaded from
 * anywhere else.
 */
export function ensureChromium(): string {
  try {
    return findChromium();
  } catch (error) {
    if (process.env.CHROMIUM_PATH || !canInstallDebianChromium()) throw error;
  }
  console.log(
    "No chromium found: installing Debian's chromium (apt-get install chromium) as root…",
  );
  const apt = {
    stdio: 'inherit' as const,
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  };
  execFileSync('apt-get', ['update', '-qq'], apt);
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], apt);
  return findChromium();
}

if (require.main === module) {
  try {
    console.log(`Browser tests use ${ensureChromium()}`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
