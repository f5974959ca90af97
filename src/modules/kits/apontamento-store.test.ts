import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../../services/http-client-error';
import type { FailureOutcome } from './apontamento-failure';
import { ApontamentoStore, recentLimit } from './apontamento-store';
import type { DialogHandle, TakenCode } from './apontamento-store';
import { messages } from '../../core/messages';

type Answer = Record<string, unknown>;

/** A store over in-process parts: requests answered by hand, timers and frames run on `flush`. */
function harness() {
  const requests: Array<{
    body: Answer;
    answer: (value: Answer) => void;
    fail: (error: unknown) => void;
  }> = [];
  const events: string[] = [];
  const dialogs: Array<{ type: string; text: string; open: boolean; close: () => void }> = [];
  let tasks: Array<() => void> = [];
  const open = (type: string, text: string): DialogHandle => {
    let settle!: () => void;
    const closed = new Promise<void>((resolve) => (settle = resolve));
    const entry = {
      type,
      text,
      open: true,
      close: () => {
        entry.open = false;
        settle();
      },
    };
    dialogs.push(entry);
    return Object.assign(closed, { close: entry.close });
  };
  const store = new ApontamentoStore({
    api: {
      apontarPaleteStretch: (body) =>
        new Promise((answer, fail) => requests.push({ body, answer, fail })),
    },
    getDeviceId: async () => 'device-1',
    feedback: {
      success: () => events.push('pulse:success'),
      error: () => events.push('pulse:error'),
    },
    dialogs: {
      success: () => open('success', messages.pallet.success),
      warning: (message, outcome: FailureOutcome) =>
        open(outcome === 'duplicate' ? 'duplicate' : 'warning', message),
      emptyField: () => events.push('snack'),
    },
    clock: {
      now: () => new Date(2025, 2, 7, 14, 5, 9, 123),
      after: (_ms, task) => void tasks.push(task),
      afterPaint: (task) => void tasks.push(task),
    },
    isShown: () => true,
    handleUnauthorized: async () => void events.push('login'),
    focusField: () => events.push('focus'),
  });
  const field = (code: string): TakenCode => ({
    sent: () => events.push(`sent:${code}`),
    registered: () => events.push(`cleared:${code}`),
    failed: () => events.push(`put-back:${code}`),
  });
  /** Lets the awaits settle and runs every timer and frame task, until nothing is left. */
  async function flush(): Promise<void> {
    for (let round = 0; round < 20; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const due = tasks;
      tasks = [];
      due.forEach((task) => task());
    }
  }
  const snapshot = () => store.getSnapshot();
  const rows = () => snapshot().attempts.map((row) => `${row.code}:${row.outcome.kind}`);
  return { store, requests, events, dialogs, field, flush, snapshot, rows };
}

type Harness = ReturnType<typeof harness>;

const request = { method: 'POST', url: 'http://127.0.0.1:1/api/v1/x', headers: {} };
const noAnswer = () => new HttpClientError('connectionError', request, 'Failed to fetch');
const unauthorizedError = () =>
  new HttpClientError('badResponse', request, 'status 401', {
    status: 401,
    headers: {},
    data: null,
  });

describe('ApontamentoStore', () => {
  it.each<{
    name: string;
    run: (h: Harness) => Promise<void>;
    rows: string[];
    dialogs: string[];
    result: string | null;
    retryable?: boolean[];
    events?: string[];
  }>([
    {
      name: 'overlapping scans: each its own request, uuid, dialog and row, in any answer order',
      run: async ({ store, requests, field, flush }) => {
        store.submit('FB-1', field('FB-1'));
        store.submit('FB-2', field('FB-2'));
        await flush();
        expect(requests.map((r) => r.body['palete_codigo'])).toEqual(['FB-1', 'FB-2']);
        expect(requests[0]!.body['client_uuid']).not.toBe(requests[1]!.body['client_uuid']);
        requests[1]!.answer({ success: true });
        await flush();
        requests[0]!.answer({ status: 'ok' });
        await flush();
      },
      rows: ['FB-2:registered', 'FB-1:registered'],
      dialogs: ['success:closed', 'success:open'],
      result: messages.pallet.success,
    },
    {
      name: 'a scan during a warning closes it and is registered; the refusal stays in the list',
      run: async ({ store, requests, field, flush }) => {
        store.submit('FB-1', field('FB-1'));
        await flush();
        requests[0]!.answer({ status_code: 409, message: 'Palete já apontado' });
        await flush();
        expect(store.warningOpen).toBe(true);
        expect(store.closeWarning()).toBe(true);
        store.submit('FB-2', field('FB-2'));
        await flush();
        expect(store.warningOpen).toBe(false);
        requests[1]!.answer({ success: true });
        await flush();
      },
      rows: ['FB-2:registered', 'FB-1:duplicate'],
      dialogs: [`duplicate:${messages.pallet.duplicate}:closed`, 'success:open'],
      result: messages.pallet.success,
    },
    {
      name: '401 answer: to the login screen, the warning above it, the code not put back',
      run: async ({ store, requests, field, flush }) => {
        store.submit('FB-1', field('FB-1'));
        await flush();
        requests[0]!.answer({ status_code: 401, message: 'Unauthenticated' });
        await flush();
      },
      rows: ['FB-1:refused'],
      dialogs: [`warning:${messages.pallet.sessionExpired}:open`],
      result: messages.pallet.sessionExpired,
      retryable: [false],
      events: ['sent:FB-1', 'login', 'pulse:error', 'focus'],
    },
    {
      name: '401 without a body from the HTTP client: the same',
      run: async ({ store, requests, field, flush }) => {
        store.submit('FB-1', field('FB-1'));
        await flush();
        requests[0]!.fail(unauthorizedError());
        await flush();
      },
      rows: ['FB-1:refused'],
      dialogs: [`warning:${messages.pallet.sessionExpired}:open`],
      result: messages.pallet.sessionExpired,
      retryable: [false],
      events: ['sent:FB-1', 'login', 'pulse:error', 'focus'],
    },
    {
      name: 'duplicate: told apart from a failure, never offered again',
      run: async ({ store, requests, field, flush }) => {
        store.submit('FB-1', field('FB-1'));
        await flush();
        requests[0]!.answer({ status_code: 422 });
        await flush();
      },
      rows: ['FB-1:duplicate'],
      dialogs: [`duplicate:${messages.pallet.duplicate}:open`],
      result: messages.pallet.duplicate,
      retryable: [false],
      events: ['sent:FB-1', 'pulse:error', 'put-back:FB-1', 'focus'],
    },
    {
      name: 'network failure: the operator text, retry offered, the code put back',
      run: async ({ store, requests, field, flush }) => {
        store.submit('FB-1', field('FB-1'));
        await flush();
        requests[0]!.fail(noAnswer());
        await flush();
      },
      rows: ['FB-1:no-answer'],
      dialogs: ['warning:Sem conexão com o servidor. Verifique a rede e tente novamente.:open'],
      result: 'Sem conexão com o servidor. Verifique a rede e tente novamente.',
      retryable: [true],
      events: ['sent:FB-1', 'pulse:error', 'put-back:FB-1', 'focus'],
    },
    {
      name: 'retry after a network failure: a new uuid, the same row registered, the box green',
      run: async ({ store, requests, field, flush, snapshot, dialogs }) => {
        store.submit('FB-1', field('FB-1'));
        await flush();
        requests[0]!.fail(noAnswer());
        await flush();
        dialogs[0]!.close();
        store.retry(snapshot().attempts[0]!.id);
        await flush();
        expect(requests[1]!.body['client_uuid']).not.toBe(requests[0]!.body['client_uuid']);
        requests[1]!.answer({ status: 'success' });
        await flush();
      },
      rows: ['FB-1:registered'],
      dialogs: [
        'warning:Sem conexão com o servidor. Verifique a rede e tente novamente.:closed',
        'success:open',
      ],
      result: messages.pallet.success,
      retryable: [false],
    },
    {
      name: 'a success then a later failure: the box shows the failure, not the green mark',
      run: async ({ store, requests, field, flush }) => {
        store.submit('FB-1', field('FB-1'));
        await flush();
        requests[0]!.answer({ success: true });
        await flush();
        store.submit('FB-2', field('FB-2'));
        await flush();
        requests[1]!.answer({ status_code: 500, message: 'Erro interno' });
        await flush();
      },
      rows: ['FB-2:refused', 'FB-1:registered'],
      dialogs: ['success:open', 'warning:Erro interno:open'],
      result: 'Erro interno',
      retryable: [true, false],
    },
  ])('$name', async ({ run, rows, dialogs, result, retryable, events }) => {
    const h = harness();
    await run(h);
    await h.flush();
    expect(h.rows()).toEqual(rows);
    expect(
      h.dialogs.map(
        (d) =>
          (d.type === 'success' ? 'success' : `${d.type}:${d.text}`) +
          (d.open ? ':open' : ':closed'),
      ),
    ).toEqual(dialogs);
    expect(h.snapshot().lastResult?.message ?? null).toBe(result);
    expect(h.snapshot().busy).toBe(false);
    if (retryable) expect(h.snapshot().attempts.map((row) => row.retryable)).toEqual(retryable);
    if (events) expect(h.events).toEqual(events);
  });

  it.each([
    [429, true],
    [500, true],
    [503, true],
    [400, false],
    [403, false],
    [404, false],
    [422, false],
  ])('status %i with a body: retry offered %s', async (status, offered) => {
    const h = harness();
    h.store.submit('FB-1');
    await h.flush();
    h.requests[0]!.answer({ status_code: status, message: 'Campo invalido' });
    await h.flush();
    expect(h.snapshot().attempts[0]!.retryable).toBe(offered);
  });

  it('an empty submission gives the error pulse and the snack bar, and sends nothing', async () => {
    const h = harness();
    h.store.submit('');
    await h.flush();
    expect(h.events).toEqual(['pulse:error', 'snack']);
    expect(h.requests).toHaveLength(0);
  });

  it('the spinner shows while an answer is awaited and goes once every attempt has ended', async () => {
    const h = harness();
    h.store.submit('FB-1');
    h.store.submit('FB-2');
    await h.flush();
    expect(h.snapshot().busy).toBe(true);
    expect(h.rows()).toEqual(['FB-2:pending', 'FB-1:pending']);
    h.requests[0]!.answer({ success: true });
    await h.flush();
    expect(h.snapshot().busy).toBe(true);
    h.requests[1]!.answer({ success: true });
    await h.flush();
    expect(h.snapshot().busy).toBe(false);
  });

  it('failures and pending attempts stay in the list, seen or not; successes scroll off', async () => {
    const h = harness();
    const codes = Array.from({ length: 2 * recentLimit }, (_, index) => `FB-${index}`);
    for (const code of codes) h.store.submit(code);
    await h.flush();
    // Every other answer fails without an answer; each new warning replaces the one before.
    h.requests.forEach((r, index) =>
      index % 2 ? r.answer({ success: true }) : r.fail(noAnswer()),
    );
    await h.flush();
    const failures = () =>
      h
        .snapshot()
        .attempts.filter((row) => row.outcome.kind === 'no-answer')
        .map((row) => row.code);
    const failedCodes = codes.filter((_, index) => index % 2 === 0).reverse();
    expect(failures()).toEqual(failedCodes);
    // A closed warning does not let its pallet go: it is still not registered.
    h.dialogs
      .filter((dialog) => dialog.type === 'warning')
      .at(-1)!
      .close();
    for (const code of codes.map((code) => `N${code}`)) h.store.submit(code);
    await h.flush();
    h.requests.slice(codes.length).forEach((r) => r.answer({ success: true }));
    await h.flush();
    expect(failures()).toEqual(failedCodes);
    expect(h.snapshot().unregistered).toBe(failedCodes.length);
    expect(h.snapshot().attempts).toHaveLength(recentLimit + failures().length);
  });

  it('twenty scans refused 503, each scanned over the last warning: all listed and counted', async () => {
    const h = harness();
    const codes = Array.from({ length: 20 }, (_, index) => `R503-${index}`);
    for (const code of codes) {
      // As the screen does: a scan closes the warning on screen, which the operator has seen.
      h.store.closeWarning();
      h.store.submit(code);
      await h.flush();
      h.requests.at(-1)!.answer({ status_code: 503, message: 'Servidor em manutencao' });
      await h.flush();
    }
    expect(h.rows()).toEqual(codes.map((code) => `${code}:refused`).reverse());
    expect(h.snapshot().attempts.every((row) => row.retryable)).toBe(true);
    expect(h.snapshot().unregistered).toBe(20);
  });

  it.each<{ name: string; deal: (h: Harness, failedId: number) => Promise<void>; rows: string[] }>([
    {
      name: 'dismissed by the operator',
      deal: async ({ store }, id) => store.dismiss(id),
      rows: ['FB-2:refused'],
    },
    {
      name: 'a later scan of the same code registered',
      deal: async ({ store, requests, flush }) => {
        store.submit('FB-1');
        await flush();
        requests.at(-1)!.answer({ success: true });
      },
      rows: ['FB-1:registered', 'FB-2:refused'],
    },
    {
      name: 'a later scan of the same code found already registered',
      deal: async ({ store, requests, flush }) => {
        store.submit('FB-1');
        await flush();
        requests.at(-1)!.answer({ status_code: 409 });
      },
      rows: ['FB-1:duplicate', 'FB-2:refused'],
    },
    {
      name: 'its retry registered',
      deal: async ({ store, requests, flush }, id) => {
        store.retry(id);
        await flush();
        requests.at(-1)!.answer({ status: 'ok' });
      },
      rows: ['FB-1:registered', 'FB-2:refused'],
    },
  ])('a failed pallet leaves the list once $name; others stay', async ({ deal, rows }) => {
    const h = harness();
    h.store.submit('FB-1');
    h.store.submit('FB-2');
    await h.flush();
    h.requests[0]!.fail(noAnswer());
    h.requests[1]!.answer({ status_code: 500 });
    await h.flush();
    expect(h.snapshot().unregistered).toBe(2);
    const failed = h.snapshot().attempts.find((row) => row.code === 'FB-1')!;
    await deal(h, failed.id);
    await h.flush();
    expect(h.rows()).toEqual(rows);
    expect(h.snapshot().unregistered).toBe(1);
  });

  it('only a failed attempt can be dismissed: a pending or registered one stays', async () => {
    const h = harness();
    h.store.submit('FB-1');
    h.store.submit('FB-2');
    await h.flush();
    h.requests[0]!.answer({ success: true });
    await h.flush();
    for (const row of h.snapshot().attempts) h.store.dismiss(row.id);
    await h.flush();
    expect(h.rows()).toEqual(['FB-2:pending', 'FB-1:registered']);
  });

  it('a refused scan is told like a refusal and sends nothing', async () => {
    const h = harness();
    h.store.refuse('0012345', messages.pallet.groupSeparator('0012345'));
    await h.flush();
    expect(h.requests).toHaveLength(0);
    expect(h.rows()).toEqual(['0012345:refused']);
    expect(h.events[0]).toBe('pulse:error');
    expect(h.snapshot().lastResult?.kind).toBe('refused');
  });
});
