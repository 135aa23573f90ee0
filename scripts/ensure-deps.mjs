// Installs the locked dependencies when node_modules is missing or older than the lockfile,
// and Debian's Chromium for the browser tests when it is absent and we run as root.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const lock = 'package-lock.json';
const marker = 'node_modules/.package-lock.json';
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing the locked dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

const chromium = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';
if (process.argv.includes('--browser') && !existsSync(chromium)) {
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the browser tests (apt-get)...");
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
      {
        stdio: 'inherit',
      },
    );
  } else {
    console.log(`No Chromium at ${chromium}: install Debian's chromium or set CHROMIUM_PATH.`);
  }
}
