/**
 * @kelbo/sandbox: a local stand-in of the service for development and tests. The demo accounts
 * and settings are importable anywhere; the servers start through `npm run sandbox` or, in
 * tests, through `startSandbox` of "@kelbo/sandbox/testing".
 */
export { accountById, accountByPhone, demoAccounts, type DemoAccount } from './accounts';
export { ApiError } from './contracts';
export { defaultPorts, defaultRedirectScheme, loadSettings, redirectUris } from './settings';
export type { SandboxSettings } from './settings';
export { isLoopbackHost } from './local/loopback';
