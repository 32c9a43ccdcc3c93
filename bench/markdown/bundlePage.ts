/**
 * Bundles a benchmark page for Chromium the way the app's web build sees its modules:
 * react-native as react-native-web, `.web` files first, JSX in packages' plain .js files, a
 * production React. Metro is not used, so the bundle's size says nothing about the app's.
 */
import { build, type Plugin } from 'esbuild';

export async function bundlePage(entry: string, plugins: Plugin[] = []): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    plugins,
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: {
      '.js': 'jsx',
      '.otf': 'empty',
      '.ttf': 'empty',
      '.woff2': 'empty',
      '.png': 'empty',
    },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      global: 'globalThis',
    },
    logLevel: 'error',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`esbuild produced nothing for ${entry}`);
  return output.text;
}
