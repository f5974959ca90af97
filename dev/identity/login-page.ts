import { escapeHtml, htmlPage } from '../html';

/** The operator's sign-in form; `error` is shown above it after a failed attempt. */
export function renderLoginPage(options: {
  action: string;
  login?: string;
  error?: string;
}): string {
  const error = options.error
    ? `<p class="erro" role="alert">${escapeHtml(options.error)}</p>`
    : '';
  return htmlPage(
    'Entrar - Brivon WMS',
    `<h1>Brivon WMS</h1>
<p>Entre com a sua conta corporativa.</p>
${error}
<form class="login" method="post" action="${escapeHtml(options.action)}">
<label>E-mail corporativo
<input name="login" type="email" autocomplete="username" required autofocus value="${escapeHtml(options.login ?? '')}"></label>
<label>Senha
<input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Entrar</button>
</form>`,
  );
}
