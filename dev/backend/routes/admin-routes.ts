import { randomBytes } from 'node:crypto';
import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { stamp } from '../clock';
import { secretsEqual } from '../../constant-time';
import type { BackendContext } from '../context';
import { isValidDeviceId, type DeviceRow } from '../devices';
import { escapeHtml, htmlPage } from '../../html';
import { lockedLoginMessage, retryAfterSeconds } from '../../login-throttle';

const cookieName = 'brivon_admin';
const sessionLifetimeMs = 8 * 60 * 60 * 1000;
const stateLabels: Record<DeviceRow['status'], string> = {
  pendente: 'pendente',
  liberado: 'liberado',
  revogado: 'revogado',
};

interface AdminSession {
  csrfToken: string;
  expiresAt: number;
}

/**
 * The administrator's page: sign-in with the admin password, then the devices and their state.
 * `ownOrigins` are the backend's own addresses (known once it listens); the page answers only
 * under them and takes form posts only from them.
 */
export async function registerAdminRoutes(
  app: FastifyInstance,
  context: BackendContext,
  ownOrigins: () => readonly string[],
): Promise<void> {
  const sessions = new Map<string, AdminSession>();

  const currentSession = (request: FastifyRequest): AdminSession | undefined => {
    const id = readCookie(request.headers.cookie, cookieName);
    const session = id ? sessions.get(id) : undefined;
    if (!id || !session) return undefined;
    if (session.expiresAt <= Date.now()) {
      sessions.delete(id);
      return undefined;
    }
    return session;
  };

  await app.register(async (admin) => {
    await admin.register(formBody, { bodyLimit: 4096 });
    // Another host name that resolves here (DNS rebinding) would make this page same-origin
    // with the attacker's, so only the backend's own names are answered.
    admin.addHook('onRequest', async (request, reply) => {
      if (ownOrigins().includes(`${request.protocol}://${request.headers.host ?? ''}`)) return;
      return sendPage(reply, 421, unknownHostPage(ownOrigins()));
    });

    admin.get<{ Querystring: { feito?: string; id?: string } }>(
      '/admin',
      async (request, reply) => {
        const session = currentSession(request);
        if (!session) return sendPage(reply, 200, loginPage());
        const done =
          request.query.feito === 'liberado' || request.query.feito === 'revogado'
            ? request.query.feito
            : null;
        const notice = done && request.query.id ? `Dispositivo ${request.query.id} ${done}.` : null;
        return sendPage(reply, 200, devicesPage(context.devices.list(), session.csrfToken, notice));
      },
    );

    admin.post<{ Body: { password?: string } }>('/admin/login', async (request, reply) => {
      if (!sameOrigin(request, ownOrigins())) return sendPage(reply, 403, refusedPage());
      const throttleKey = `admin|${request.ip}`;
      const locked = context.adminLoginThrottle.remainingLockMs(throttleKey);
      if (locked > 0) return sendLocked(reply, locked);
      const password = typeof request.body?.password === 'string' ? request.body.password : '';
      if (!secretsEqual(password, context.adminPassword)) {
        const lock = context.adminLoginThrottle.recordFailure(throttleKey);
        if (lock > 0) return sendLocked(reply, lock);
        return sendPage(reply, 401, loginPage('Senha incorreta.'));
      }
      context.adminLoginThrottle.recordSuccess(throttleKey);
      const id = randomBytes(32).toString('base64url');
      sessions.set(id, {
        csrfToken: randomBytes(32).toString('base64url'),
        expiresAt: Date.now() + sessionLifetimeMs,
      });
      reply.header(
        'set-cookie',
        `${cookieName}=${id}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${sessionLifetimeMs / 1000}`,
      );
      return reply.redirect('/admin', 303);
    });

    admin.post('/admin/logout', async (request, reply) => {
      const id = readCookie(request.headers.cookie, cookieName);
      if (id && sameOrigin(request, ownOrigins())) sessions.delete(id);
      reply.header(
        'set-cookie',
        `${cookieName}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0`,
      );
      return reply.redirect('/admin', 303);
    });

    admin.post<{ Params: { id: string; action: string }; Body: { csrf?: string } }>(
      '/admin/devices/:id/:action',
      async (request, reply) => {
        const session = currentSession(request);
        const csrf = typeof request.body?.csrf === 'string' ? request.body.csrf : '';
        if (
          !session ||
          !sameOrigin(request, ownOrigins()) ||
          !secretsEqual(csrf, session.csrfToken)
        ) {
          return sendPage(reply, 403, refusedPage());
        }
        const { id, action } = request.params;
        const status = action === 'liberar' ? 'liberado' : action === 'revogar' ? 'revogado' : null;
        if (!status || !isValidDeviceId(id) || !context.devices.find(id)) {
          return sendPage(
            reply,
            404,
            htmlPage(
              'Não encontrado',
              '<p class="erro">Dispositivo ou ação desconhecidos.</p><p><a href="/admin">Voltar</a></p>',
            ),
          );
        }
        context.devices.setStatus(id, status, stamp(context.clock));
        return reply.redirect(`/admin?feito=${status}&id=${encodeURIComponent(id)}`, 303);
      },
    );
  });
}

/** Cross-site form posts carry another origin (or none but a foreign referrer): they are refused. */
function sameOrigin(request: FastifyRequest, own: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return own.includes(origin);
  const referer = request.headers.referer;
  return referer === undefined || own.some((ownOrigin) => referer.startsWith(`${ownOrigin}/`));
}

function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    )
    .send(html);
}

function sendLocked(reply: FastifyReply, remainingMs: number) {
  reply.header('retry-after', retryAfterSeconds(remainingMs));
  return sendPage(reply, 429, loginPage(lockedLoginMessage(remainingMs)));
}

function loginPage(error?: string): string {
  return htmlPage(
    'Administração - Brivon WMS',
    `<h1>Administração de dispositivos</h1>
${error ? `<p class="erro" role="alert">${escapeHtml(error)}</p>` : ''}
<form class="login" method="post" action="/admin/login">
<label>Senha de administrador
<input name="password" type="password" autocomplete="current-password" required autofocus></label>
<button type="submit">Entrar</button>
</form>`,
  );
}

function devicesPage(devices: DeviceRow[], csrf: string, notice: string | null): string {
  const button = (device: DeviceRow, action: string, label: string) =>
    `<form method="post" action="/admin/devices/${encodeURIComponent(device.id)}/${action}">` +
    `<input type="hidden" name="csrf" value="${escapeHtml(csrf)}"><button type="submit">${label}</button></form>`;
  const rows = devices
    .map(
      (device) => `<tr data-device-id="${escapeHtml(device.id)}">
<td><code>${escapeHtml(device.id)}</code></td>
<td>${stateLabels[device.status]}</td>
<td>${escapeHtml(device.last_email ?? '')}</td>
<td>${escapeHtml(device.first_seen)}</td>
<td>${escapeHtml(device.last_seen)}</td>
<td>${device.status !== 'liberado' ? button(device, 'liberar', 'Liberar') : ''} ${device.status !== 'revogado' ? button(device, 'revogar', 'Revogar') : ''}</td>
</tr>`,
    )
    .join('\n');
  return htmlPage(
    'Dispositivos - Brivon WMS',
    `<h1>Dispositivos</h1>
${notice ? `<p class="aviso" role="status">${escapeHtml(notice)}</p>` : ''}
<table>
<thead><tr><th>ID</th><th>Estado</th><th>Último operador</th><th>Primeiro acesso</th><th>Último acesso</th><th>Ações</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="6">Nenhum dispositivo registrado ainda.</td></tr>'}
</tbody>
</table>
<form method="post" action="/admin/logout"><button type="submit">Sair</button></form>`,
  );
}

function unknownHostPage(own: readonly string[]): string {
  const address = own[0] ? `${own[0]}/admin` : '/admin';
  return htmlPage(
    'Endereço desconhecido',
    `<p class="erro">Este endereço não é o do backend. Abra a administração em <code>${escapeHtml(address)}</code>.</p>`,
  );
}

function refusedPage(): string {
  return htmlPage(
    'Recusado',
    '<p class="erro">Requisição recusada: sessão expirada ou origem não permitida.</p><p><a href="/admin">Voltar</a></p>',
  );
}
