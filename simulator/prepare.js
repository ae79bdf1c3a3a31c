// Runs before `npm start` and `npm test` on a fresh machine: installs the npm packages when they
// are missing and Debian's Chromium when it is missing (as root), or says what to install.
const { execSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));

function run(command) {
  console.log(`> ${command}`);
  execSync(command, { cwd: root, stdio: 'inherit' });
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

if (!fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  run('npm ci --no-audit --no-fund');
}

const named = process.env.SIMULATOR_CHROMIUM;
if (named ? !fs.existsSync(named) : !hasCommand('chromium') && !hasCommand('chromium-browser')) {
  const install = 'apt-get update && apt-get install -y chromium';
  if (
    !named &&
    typeof process.getuid === 'function' &&
    process.getuid() === 0 &&
    hasCommand('apt-get')
  ) {
    run(install);
  } else {
    // Not fatal here: a Chromium named on the command line (--chromium) is still to come.
    console.warn(
      named
        ? `SIMULATOR_CHROMIUM names ${named}, which does not exist.`
        : `Chromium is not on the PATH. Install Debian's Chromium with: sudo sh -c '${install}'`,
    );
  }
}
