import type { JWK } from 'jose';
import { escapeHtml, htmlPage } from '../html';
import { findAccountById } from './accounts';

export interface ProviderSettings {
  clientId: string;
  appOrigins: string[];
  secrets: { signingKeys: JWK[]; cookieKeys: string[] };
  routes: Record<string, string>;
  ttl: number;
  interactionBase: string;
}

/** The provider's configuration: one public client for the app, operators as accounts. */
export function providerConfiguration(settings: ProviderSettings): Record<string, unknown> {
  const { clientId, appOrigins, secrets, routes, ttl } = settings;
  const base = settings.interactionBase;
  return {
    clients: [
      {
        client_id: clientId,
        client_name: 'Brivon WMS',
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [
          ...appOrigins.map((appOrigin) => `${appOrigin}/auth/callback`),
          `msal${clientId}://auth`,
        ],
      },
    ],
    jwks: { keys: secrets.signingKeys },
    cookies: { keys: secrets.cookieKeys },
    routes,
    responseTypes: ['code'],
    claims: {
      openid: ['sub'],
      email: ['email', 'email_verified'],
      profile: ['name', 'preferred_username'],
    },
    // The warehouse backend reads the operator's e-mail and name from the ID token itself.
    conformIdTokenClaims: false,
    pkce: { required: () => true },
    ttl: { IdToken: ttl, AccessToken: ttl, Interaction: 600, Session: 3600, Grant: 3600 },
    features: { devInteractions: { enabled: false } },
    interactions: {
      url: (_ctx: unknown, interaction: { uid: string }) =>
        `${base}/interaction/${interaction.uid}`,
    },
    renderError: async (
      ctx: { type: string; body: string },
      out: Record<string, string | undefined>,
    ) => {
      ctx.type = 'html';
      ctx.body = htmlPage(
        'Erro de login - Brivon WMS',
        `<h1>Não foi possível continuar o login</h1><p class="erro">${escapeHtml(out.error ?? 'erro')}: ${escapeHtml(out.error_description ?? '')}</p>`,
      );
    },
    clientBasedCORS: (_ctx: unknown, requestOrigin: string) => appOrigins.includes(requestOrigin),
    findAccount: async (_ctx: unknown, accountId: string) => {
      const account = findAccountById(accountId);
      if (!account) return undefined;
      return {
        accountId,
        claims: async () => ({
          sub: accountId,
          email: account.email,
          email_verified: true,
          name: account.name,
          preferred_username: account.email,
        }),
      };
    },
  };
}
