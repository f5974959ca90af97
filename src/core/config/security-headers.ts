import type { BuildSettings } from './build-settings';

/**
 * The Content-Security-Policy of a production build. The page carries it in a meta element (the
 * Android WebView serves the files without headers); servers send it as a header, where
 * `frame-ancestors` also counts (browsers ignore that directive in a meta element, and warn).
 */
export function contentSecurityPolicy(
  settings: Pick<BuildSettings, 'apiBaseUrl' | 'microsoftLoginHost'>,
  delivery: 'meta' | 'header',
): string {
  const backends = [...new Set([settings.apiBaseUrl, settings.microsoftLoginHost].map(originOf))];
  const directives = [
    "default-src 'self'",
    // SQLite is compiled to WebAssembly; nothing else is evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    // MUI's styling engine writes its rules into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    "font-src 'self'",
    `connect-src 'self' ${backends.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(delivery === 'header' ? ["frame-ancestors 'none'"] : []),
  ];
  return directives.join('; ');
}

/** The headers a server of the production build sends with every answer. */
export function securityHeaders(
  settings: Pick<BuildSettings, 'apiBaseUrl' | 'microsoftLoginHost'>,
): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings, 'header'),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
  };
}

function originOf(url: string): string {
  return new URL(url).origin;
}
