/** The identity provider's tokens; empty texts when the provider returned none. */
export interface MicrosoftTokens {
  readonly accessToken: string;
  readonly idToken: string;
}

/** A successful sign-in: the backend session token, the user object as sent, the permissions. */
export interface AuthLoginResult {
  readonly token: string;
  readonly user: Readonly<Record<string, unknown>>;
  readonly permissions: readonly string[];
}
