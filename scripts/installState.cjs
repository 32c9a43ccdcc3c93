// Whether the repository's dependencies are installed as package-lock.json describes them. Node's
// built-ins only: this runs before anything is installed.
const fs = require('node:fs');
const path = require('node:path');

function mtimeOf(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * Why the dependencies must be installed first, or null when they are in place:
 * "missing" (no node_modules), "incomplete" (an install that never finished, or no tsx, which
 * the start needs), "outdated" (package-lock.json changed since the last install).
 * npm writes node_modules/.package-lock.json at the end of every install, so its age is the
 * install's; the folder's own time changes only when entries come or go.
 *
 * @param {string} repoDir
 * @returns {'missing' | 'incomplete' | 'outdated' | null}
 */
function installReason(repoDir) {
  const modules = path.join(repoDir, 'node_modules');
  if (mtimeOf(modules) === undefined) return 'missing';
  const installed = mtimeOf(path.join(modules, '.package-lock.json'));
  if (installed === undefined || mtimeOf(path.join(modules, 'tsx', 'package.json')) === undefined) {
    return 'incomplete';
  }
  const locked = mtimeOf(path.join(repoDir, 'package-lock.json'));
  if (locked !== undefined && locked > installed) return 'outdated';
  return null;
}

module.exports = { installReason };
