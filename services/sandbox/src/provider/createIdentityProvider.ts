/**
 * The sandbox's OpenID Connect provider (oidc-provider): one native public client "kelbo-app",
 * authorization code with PKCE S256, rotating refresh tokens, revocation at "/revoke", JWT access
 * tokens for the API origin, and Korean sign-in pages that take a demo account's phone number.
 *
 * oidc-provider is ESM-only: this module runs under tsx in the sandbox process and is never
 * loaded by Jest.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import Provider, { errors, interactionPolicy } from 'oidc-provider';
import type { Configuration, KoaContextWithOIDC } from 'oidc-provider';

import { accountById, accountByPhone } from '../accounts';
import type { ProviderKeys } from '../keys';
import { guardOrigin } from './originGuard';
import { ProviderStore } from './ProviderStore';
import { servePageFont } from './pageFonts';
import { errorPage, pageHeaders, signInPage, signInTexts } from './signInPage';

const clientId = 'kelbo-app';
const supportedScopes = ['openid', 'profile', 'email', 'phone', 'offline_access'];

export interface IdentityProviderOptions {
  /** The issuer, an origin without trailing slash, e.g. "http://127.0.0.1:4000". */
  readonly issuer: string;
  /** The API's origin: the default resource and the audience of access tokens. */
  readonly apiOrigin: string;
  readonly accessTokenTtlSeconds: number;
  readonly redirectUris: readonly string[];
  readonly keys: ProviderKeys;
  /** Told of every access token issued, so that the API can refuse them on request. */
  readonly onAccessTokenIssued?: (token: { jti: string; accountId: string; exp: number }) => void;
}

export interface IdentityProvider {
  readonly handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  /** Revokes every grant of the account: its refresh tokens stop working. */
  revokeAccountGrants(accountId: string): number;
}

const day = 24 * 60 * 60;
const formLimitBytes = 4096;

/** Origins of the registered http(s) redirect URIs: the only ones granted CORS. */
function corsOriginsOf(redirectUris: readonly string[]): Set<string> {
  const origins = new Set<string>();
  for (const uri of redirectUris) {
    const url = new URL(uri);
    if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
  }
  return origins;
}

/** Korean mobile numbers: 010 and ten or eleven digits in all, dashes and spaces allowed. */
function normalisePhone(input: string): string | undefined {
  const digits = input.replace(/[\s-]/g, '');
  return /^01\d{8,9}$/.test(digits) ? digits : undefined;
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    throw new errors.InvalidRequest('the form must be application/x-www-form-urlencoded');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > formLimitBytes) throw new errors.InvalidRequest('the form is too large');
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function sendPage(res: ServerResponse, status: number, html: string) {
  res.writeHead(status, { ...pageHeaders, 'Content-Length': Buffer.byteLength(html) });
  res.end(html);
}

export function createIdentityProvider(options: IdentityProviderOptions): IdentityProvider {
  const store = new ProviderStore();
  const corsOrigins = corsOriginsOf(options.redirectUris);

  // Every authorization request asks for the phone number again, so that signing out and in
  // with another demo account works in one browser (the app calls no end-session endpoint).
  const policy = interactionPolicy.base();
  policy
    .get('login')
    ?.checks.add(
      new interactionPolicy.Check(
        'sign_in_every_time',
        'each authorization request signs the End-User in again',
        (ctx) => !ctx.oidc.result?.login,
      ),
    );

  const configuration: Configuration = {
    adapter: (model: string) => store.adapterFor(model),
    clients: [
      {
        client_id: clientId,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [...options.redirectUris],
      },
    ],
    scopes: supportedScopes,
    responseTypes: ['code'],
    // The app asks for openid, profile, email and offline_access only, and the API's bootstrap
    // needs the verified phone number: this service hands the phone claims out with profile too.
    claims: {
      openid: ['sub'],
      profile: ['name', 'phone_number', 'phone_number_verified'],
      email: ['email', 'email_verified'],
      phone: ['phone_number', 'phone_number_verified'],
    },
    // ID tokens of the code flow carry the granted claims (not only the userinfo endpoint).
    conformIdTokenClaims: false,
    async findAccount(_ctx, sub) {
      const account = accountById(sub);
      if (account === undefined) return undefined;
      return {
        accountId: account.id,
        async claims() {
          return {
            sub: account.id,
            ...(account.name === null ? {} : { name: account.name }),
            ...(account.email === null ? {} : { email: account.email, email_verified: true }),
            // Only a phone the provider vouches for is given, written as Korean numbers are.
            ...(account.phoneVerified
              ? { phone_number: account.phone, phone_number_verified: true }
              : {}),
          };
        },
      };
    },
    jwks: { keys: [{ ...options.keys.signingKey }] },
    cookies: { keys: [...options.keys.cookieKeys] },
    pkce: { required: () => true },
    routes: { revocation: '/revoke' },
    features: {
      devInteractions: { enabled: false },
      revocation: {
        enabled: true,
        async allowedPolicy(_ctx, client, token) {
          // Only the client that holds a token may revoke it.
          return token.clientId === client.clientId;
        },
      },
      resourceIndicators: {
        enabled: true,
        async defaultResource() {
          return options.apiOrigin;
        },
        async useGrantedResource() {
          return true;
        },
        async getResourceServerInfo(_ctx, resource) {
          if (resource !== options.apiOrigin) throw new errors.InvalidTarget();
          return {
            scope: '',
            audience: options.apiOrigin,
            accessTokenTTL: options.accessTokenTtlSeconds,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
    },
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    expiresWithSession: async () => false,
    rotateRefreshToken: true,
    ttl: {
      AccessToken: options.accessTokenTtlSeconds,
      AuthorizationCode: 60,
      IdToken: 3600,
      Interaction: 3600,
      Session: 14 * day,
      Grant: 14 * day,
      RefreshToken: 14 * day,
    },
    clientBasedCORS: (_ctx, origin) => corsOrigins.has(origin),
    interactions: {
      policy,
      url: (_ctx, interaction) => `/interaction/${interaction.uid}`,
    },
    async renderError(ctx: KoaContextWithOIDC, out) {
      ctx.type = 'html';
      ctx.set('Cache-Control', 'no-store');
      ctx.body = errorPage(String(out.error), out.error_description as string | undefined);
    },
  };

  const provider = new Provider(options.issuer, configuration);

  provider.on('access_token.issued', (token: { jti: string; accountId?: string; exp?: number }) => {
    if (token.accountId === undefined) return;
    options.onAccessTokenIssued?.({
      jti: token.jti,
      accountId: token.accountId,
      exp: token.exp ?? Math.floor(Date.now() / 1000) + options.accessTokenTtlSeconds,
    });
  });
  provider.on('server_error', (_ctx: unknown, error: Error) => {
    console.error(`identity provider: server error: ${error.name}: ${error.message}`);
  });

  const callback = provider.callback();

  type Details = Awaited<ReturnType<Provider['interactionDetails']>>;

  /**
   * The consent of this first-party client is granted without asking. Each sign-in gets a grant
   * of its own, so that revoking one session's refresh token leaves the others alone.
   */
  async function grantFor(details: Details, accountId: string | undefined): Promise<string> {
    if (accountId === undefined) throw new errors.InvalidRequest('no signed-in account');
    const grant = new provider.Grant({ accountId, clientId: String(details.params.client_id) });
    grant.addOIDCScope(String(details.params.scope ?? 'openid'));
    return grant.save();
  }

  async function interactions(req: IncomingMessage, res: ServerResponse, pathname: string) {
    const match = /^\/interaction\/([^/]+)(\/login)?$/.exec(pathname);
    if (match === null) {
      sendPage(res, 404, errorPage('invalid_request', 'unknown page'));
      return;
    }
    const uid = match[1] ?? '';
    const isLogin = match[2] !== undefined;
    let details;
    try {
      details = await provider.interactionDetails(req, res);
    } catch {
      sendPage(res, 400, errorPage('invalid_interaction'));
      return;
    }
    if (details.uid !== uid) {
      sendPage(res, 400, errorPage('invalid_interaction'));
      return;
    }
    const action = `/interaction/${encodeURIComponent(uid)}/login`;

    if (!isLogin && req.method === 'GET') {
      if (details.prompt.name === 'consent') {
        const grantId = await grantFor(details, details.session?.accountId);
        await provider.interactionFinished(req, res, { consent: { grantId } });
        return;
      }
      sendPage(res, 200, signInPage({ action }));
      return;
    }
    if (isLogin && req.method === 'POST') {
      let form: URLSearchParams;
      try {
        form = await readForm(req);
      } catch {
        sendPage(res, 400, errorPage('invalid_request'));
        return;
      }
      const typed = form.get('phone') ?? '';
      const phone = normalisePhone(typed);
      const account = phone === undefined ? undefined : accountByPhone(phone);
      if (account === undefined) {
        const error = phone === undefined ? signInTexts.malformedPhone : signInTexts.unknownPhone;
        sendPage(res, 200, signInPage({ action, phone: typed.slice(0, 20), error }));
        return;
      }
      const grantId = await grantFor(details, account.id);
      await provider.interactionFinished(
        req,
        res,
        { login: { accountId: account.id }, consent: { grantId } },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    res.writeHead(405, { Allow: isLogin ? 'POST' : 'GET', 'Content-Length': 0 });
    res.end();
  }

  return {
    async handle(req, res) {
      const pathname = new URL(req.url ?? '/', options.issuer).pathname;
      if (guardOrigin(req, res, pathname, corsOrigins)) return;
      if (servePageFont(req, res, pathname)) return;
      if (pathname.startsWith('/interaction/')) {
        await interactions(req, res, pathname);
        return;
      }
      await callback(req, res);
    },
    revokeAccountGrants: (accountId) => store.revokeAccountGrants(accountId),
  };
}
