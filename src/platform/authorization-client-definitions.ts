/** What one sign-in asks of the identity provider (OAuth 2.0 authorization code with PKCE). */
export interface AuthorizationRequest {
  authorizationEndpoint: string;
  tokenEndpoint: string;
  clientId: string;
  /** The app's registered redirect; the web shell replaces it with its own callback page. */
  redirectUrl: string;
  scopes: readonly string[];
  promptValues: readonly string[];
}

/** The two tokens the app reads from the token endpoint's answer; either may be missing. */
export interface AuthorizationTokens {
  accessToken?: string;
  idToken?: string;
}

/** One sign-in attempt, begun inside the operator's press so that the web shell may open its popup. */
export interface AuthorizationSession {
  /** Shows the provider's page, waits for the redirect and exchanges the code for tokens. */
  authorizeAndExchangeCode(request: AuthorizationRequest): Promise<AuthorizationTokens>;
  /** Gives the attempt up before it started (closes a popup already opened). */
  cancel(): void;
}

export interface AuthorizationClient {
  /** Must be called synchronously from the user's gesture. */
  begin(): AuthorizationSession;
}
