// The licence page reads a list the install step writes (git-ignored). A checkout whose
// node_modules came another way never ran that step; make the list before any suite loads it.
const { execFileSync } = require('node:child_process');

module.exports = () => {
  execFileSync(
    process.execPath,
    [require.resolve('./scripts/generateLicenses.mjs'), '--if-stale'],
    {
      stdio: 'inherit',
    },
  );
};
