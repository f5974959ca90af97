import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import { RequestError } from './validation';

export interface IdTokenVerifier {
  verify(idToken: string, now: Date): Promise<VerifiedOperator>;
}

export interface VerifiedOperator {
  subject: string;
  email: string;
  name: string;
}

/** An ID token older than this is refused even before its expiry, as is one issued in the future. */
const idTokenMaxAgeSeconds = 3600;
/** Allowed difference between the backend's clock and the identity provider's. */
const clockToleranceSeconds = 60;

/**
 * Verifies ID tokens of the identity provider: signature by its JWKS, issuer, audience, expiry,
 * and the issue time (not in the future, not older than the maximum age).
 */
export function createIdTokenVerifier(options: {
  issuer: string;
  jwksUrl: string;
  audience: string;
}): IdTokenVerifier {
  const keys = createRemoteJWKSet(new URL(options.jwksUrl), { timeoutDuration: 5000 });
  return {
    async verify(idToken, now) {
      let payload: JWTPayload;
      try {
        ({ payload } = await jwtVerify(idToken, keys, {
          issuer: options.issuer,
          audience: options.audience,
          algorithms: ['RS256'],
          requiredClaims: ['iss', 'sub', 'aud', 'exp', 'iat'],
          currentDate: now,
          maxTokenAge: idTokenMaxAgeSeconds,
          clockTolerance: clockToleranceSeconds,
        }));
      } catch (error) {
        throw refusal(error);
      }
      const email = [payload.email, payload.preferred_username].find(
        (value): value is string => typeof value === 'string' && value.includes('@'),
      );
      if (!email) throw new RequestError(401, 'O id_token não traz o e-mail do operador.');
      const name =
        typeof payload.name === 'string' && payload.name.trim() ? payload.name.trim() : email;
      return { subject: String(payload.sub), email: email.toLowerCase(), name };
    },
  };
}

function refusal(error: unknown): RequestError {
  if (error instanceof errors.JWTExpired) {
    return new RequestError(401, 'O id_token expirou. Faça login novamente.');
  }
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === 'aud')
      return new RequestError(401, 'O id_token foi emitido para outro aplicativo.');
    if (error.claim === 'iss')
      return new RequestError(401, 'O id_token foi emitido por outro provedor.');
    if (error.claim === 'iat' && error.reason === 'check_failed')
      return new RequestError(
        401,
        'O id_token tem data de emissão no futuro. Faça login novamente.',
      );
    return new RequestError(401, `O id_token é inválido (${error.claim}).`);
  }
  if (
    error instanceof errors.JWSSignatureVerificationFailed ||
    error instanceof errors.JWKSNoMatchingKey
  ) {
    return new RequestError(401, 'A assinatura do id_token é inválida.');
  }
  if (error instanceof errors.JOSEAlgNotAllowed) {
    return new RequestError(401, 'O algoritmo de assinatura do id_token não é aceito.');
  }
  if (
    error instanceof errors.JWKSTimeout ||
    (error instanceof TypeError && /fetch/i.test(error.message))
  ) {
    return new RequestError(503, 'O provedor de identidade não respondeu. Tente novamente.');
  }
  return new RequestError(401, 'O id_token é inválido.');
}
