export interface KelboAuthConfigInit {
  /** The identity provider's issuer, an https origin without a trailing slash. */
  readonly issuer: string;
  /** The app's private-use scheme followed by "://oauth/callback". */
  readonly redirectUri: string;
}

/** The identity-provider settings of the build. Immutable. */
export class KelboAuthConfig {
  readonly issuer: string;
  readonly redirectUri: string;
  /** A public client: there is no client secret. */
  readonly clientId = 'kelbo-app';
  readonly scopes: readonly string[] = Object.freeze([
    'openid',
    'profile',
    'email',
    'offline_access',
  ]);
  /** Plain concatenation: the issuer is expected without a trailing slash. */
  readonly discoveryUrl: string;
  readonly revocationEndpoint: string;

  constructor(init: KelboAuthConfigInit) {
    this.issuer = init.issuer;
    this.redirectUri = init.redirectUri;
    this.discoveryUrl = `${init.issuer}/.well-known/openid-configuration`;
    this.revocationEndpoint = `${init.issuer}/revoke`;
    Object.freeze(this);
  }
}
