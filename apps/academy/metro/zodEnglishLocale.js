// zod's `locales` namespace in the app's bundles: English only. zod formats its messages in
// English unless told otherwise (its schemas module loads `en` itself), and the app asks for no
// other locale, so the forty-odd others (about 270 KB) would be shipped unused.
export { default as en } from 'zod/v4/locales/en.js';
