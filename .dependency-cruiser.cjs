/**
 * Forbids import cycles, and keeps the app's folders in one direction (apps/academy/README.md):
 * features → queries / components → services → platform / config, with lib under everything and
 * the router beside the services. Tests and the test helpers may reach anything they must build.
 *
 * Each build resolves its own files (`openWebLink` is `openWebLink.web.ts` on the web and
 * `openWebLink.native.ts` on Android), so the graph is cruised once per build: IMPORTS_PLATFORM
 * names it (`web` or `native`; `npm run imports` runs both), and the other build's files are
 * left out, as its bundler leaves them out.
 */
const platforms = {
  web: { first: ['.web'], other: '\\.(native|android|ios)\\.' },
  native: { first: ['.android', '.native'], other: '\\.(web|ios)\\.' },
};
/**
 * With IMPORTS_PLATFORM unset the lookup uses the key "undefined", which the table does not hold,
 * so a missing name and a misspelt one both end in the throw below. Without that stop,
 * `platform.first` would fail with a TypeError that does not mention the variable.
 */
const platform = platforms[process.env.IMPORTS_PLATFORM];
if (platform === undefined) {
  throw new Error('Set IMPORTS_PLATFORM to "web" or "native"; `npm run imports` runs both.');
}
/**
 * Tried after the platform's own suffixes, so a plain file is the fallback for a module that has
 * no variant for this build.
 */
const plainExtensions = ['.ts', '.tsx', '.js', '.jsx', '.cjs', '.mjs', '.cts', '.mts', '.json'];
/**
 * The order is the preference: the resolver takes the first extension for which a file exists. For
 * `native` the list runs .android.ts, .android.tsx, .android.js, .android.jsx, then the four
 * .native ones, then .ts and the rest. An import of `./x` beside both x.native.ts and x.ts
 * therefore resolves to x.native.ts, as it does in the bundler.
 */
const extensions = [
  ...platform.first.flatMap((suffix) => ['.ts', '.tsx', '.js', '.jsx'].map((ext) => suffix + ext)),
  ...plainExtensions,
  // Declarations last: a module's own source comes before a type shim beside it.
  '.d.ts',
  '.d.cts',
  '.d.mts',
];

/**
 * A piece of regular expression, not a path: rules append their own fragment to it, so it keeps
 * the anchor at the start and the slash at the end.
 */
const app = '^apps/academy/src/';
/**
 * Matches test files by name in any folder, such as lib/date.test.ts, and everything in the two
 * helper folders, whatever the file is called.
 */
const tests = '(\\.test\\.tsx?$|^apps/academy/src/testing/|^apps/academy/src/features/testing/)';

/** A rule for the app's modules, tests excepted. */
function appRule(name, comment, fromFolder, toFolders, extra = {}) {
  // The fragments are pasted into patterns: 'lib/' with '(?!lib/)' forbids imports from
  // ^apps/academy/src/lib/ to any app path outside lib. The brackets around toFolders hold
  // alternatives such as features|components behind the app prefix; without them the second would
  // match anywhere in a path. A `fromNot` replaces the tests pattern rather than adding to it, so
  // it must name the tests again to keep them exempt.
  return {
    name,
    severity: 'error',
    comment,
    from: { path: `${app}${fromFolder}`, pathNot: extra.fromNot ?? tests },
    to: { path: `${app}(${toFolders})`, ...(extra.toNot ? { pathNot: extra.toNot } : {}) },
  };
}

// An import breaks a rule when its source fits `from` and its target fits `to`. Some rules work in
// pairs: services-below-views leaves queries/queryKeys.ts open to all services, and
// session-keys-only-for-the-wiring closes it again for all but createServices.ts. In
// platform-below-services the alternative for files directly in src also catches config.ts, which
// `toNot` lets through. In features-apart, `$1` is the folder captured by `from`, so a feature may
// import its own files and no other feature's.
module.exports = {
  forbidden: [
    {
      name: 'resolvable',
      severity: 'error',
      comment: 'Every import of our own code resolves to a file in this build.',
      from: { path: '^(apps|packages|services|e2e|bench|scripts)/' },
      to: { couldNotResolve: true },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules must not depend on each other in a cycle.',
      from: {},
      to: { circular: true },
    },
    appRule(
      'lib-is-plain',
      'src/lib holds plain helpers that every folder may use; they use nothing of the app.',
      'lib/',
      '(?!lib/)',
    ),
    appRule(
      'config-is-plain',
      'src/config.ts reads the build settings; it uses nothing of the app.',
      'config\\.ts$',
      '(?!config\\.ts$)',
    ),
    appRule(
      'platform-below-services',
      'src/platform wraps platform facilities; it may use only lib and config.',
      'platform/',
      'features|queries|components|services|router|[^/]+\\.tsx?$',
      { toNot: `${app}config\\.ts$` },
    ),
    appRule(
      'services-below-views',
      'src/services is the wiring: no screen, shared view or data hook. Its composition root ' +
        'reads queries/queryKeys.ts: the session key families for the wipe, and the data ' +
        "layer's entries that the upload jobs need.",
      'services/',
      'features|components|queries/(?!queryKeys\\.ts$)',
    ),
    appRule(
      'session-keys-only-for-the-wiring',
      'Of the data hooks, the services may know only the key families (for the session wipe).',
      'services/(?!createServices\\.ts$)',
      'queries/queryKeys\\.ts$',
    ),
    appRule(
      'router-beside-services',
      'src/router sits beside the services: no shared view or data hook, and no screen but in ' +
        'its screen registry (router/screens.native.ts; on the web screens.web.ts and ' +
        'screensAfterSignIn.web.ts).',
      'router/(?!screens(AfterSignIn)?\\.(web|native)\\.ts$)',
      'features|components|queries',
    ),
    appRule(
      'queries-below-views',
      'src/queries holds the data values; screens and shared views use them, never the reverse.',
      'queries/',
      'features|components|router',
    ),
    appRule(
      'components-below-features',
      'src/components holds shared views: no screen, data hook or route.',
      'components/',
      'features|queries|router',
    ),
    {
      name: 'features-apart',
      severity: 'error',
      comment: 'A feature does not reach into another feature; shared pieces go to components.',
      from: { path: `${app}features/([^/]+)/`, pathNot: tests },
      to: { path: `${app}features/`, pathNot: `${app}features/$1/` },
    },
    {
      name: 'only-the-root-above-features',
      severity: 'error',
      comment: 'Only the entry, the root view and the screen registry pull in the app as a whole.',
      from: {
        path: app,
        pathNot: `${tests}|${app}router/screens(AfterSignIn)?\\.(web|native)\\.ts$|${app}KelboAcademyApp\\.tsx$`,
      },
      to: {
        path: `${app}(KelboAcademyApp\\.tsx$|router/screens(AfterSignIn)?\\.(web|native)\\.ts$)`,
      },
    },
    {
      name: 'test-helpers-stay-in-tests',
      severity: 'error',
      comment: 'The fakes and fixtures of src/testing serve tests only.',
      from: { path: app, pathNot: tests },
      to: { path: `${app}(testing|features/testing)/` },
    },
    {
      name: 'packages-apart-from-the-app',
      severity: 'error',
      comment: 'The packages are used by the app, never the reverse.',
      from: { path: '^packages/' },
      to: { path: '^apps/' },
    },
    {
      name: 'clients-platform-neutral',
      severity: 'error',
      comment:
        'The auth and API clients get the platform through their constructors: no React Native ' +
        'or Expo import.',
      from: { path: '^packages/(api-client|auth-client)/src/' },
      to: { path: 'node_modules/(react-native|expo|@expo|expo-[^/]+|react-native-[^/]+)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: `(node_modules|dist|\\.expo|\\.tmp|web-build|\\.data|artifacts)|${platform.other}`,
    },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      extensions,
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
