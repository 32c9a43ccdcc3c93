// One Jest run for the whole repository: every workspace with a jest.config.js is a project.
const fs = require('node:fs');
const path = require('node:path');

const roots = ['packages', 'services', 'apps'];
const projects = roots
  .flatMap((root) =>
    fs.existsSync(path.join(__dirname, root))
      ? fs.readdirSync(path.join(__dirname, root)).map((name) => path.join(root, name))
      : [],
  )
  .concat('e2e')
  .flatMap((dir) =>
    // A workspace may add a project per platform beside its own (jest.android.config.js).
    ['jest.config.js', 'jest.android.config.js']
      .filter((file) => fs.existsSync(path.join(__dirname, dir, file)))
      .map((file) => `<rootDir>/${dir}/${file}`),
  );

module.exports = {
  projects,
  reporters: ['default', '<rootDir>/.ci/summaryReporter.cjs'],
  // A cold transform cache on a busy machine makes a file's first render or sandbox start slow;
  // tests wait on what they observe, never on time, so a generous limit only catches hangs.
  testTimeout: 60_000,
};
