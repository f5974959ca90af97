import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '@capacitor/core';
import {
  isJsonContentType,
  nativeFailure,
  responseFromNative,
  TransportTimeoutError,
} from './http-transport';

type NativeAnswer = HttpResponse & { error?: boolean };

const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

describe('answers of the native HTTP plugin rebuilt as fetch answers', () => {
  it.each<[string, NativeAnswer, string]>([
    [
      'a JSON object it decoded',
      {
        status: 200,
        url: '',
        headers: { 'Content-Type': 'application/json' },
        data: { a: [1, null] },
      },
      '{"a":[1,null]}',
    ],
    [
      'a JSON null it decoded',
      { status: 200, url: '', headers: { 'Content-Type': 'application/json' }, data: null },
      'null',
    ],
    [
      'JSON it could not decode, handed over as text',
      { status: 200, url: '', headers: { 'Content-Type': 'application/json' }, data: '{"a":' },
      '{"a":',
    ],
    [
      'an error body in JSON',
      {
        status: 422,
        url: '',
        headers: { 'content-type': 'application/json' },
        data: { message: 'x' },
        error: true,
      },
      '{"message":"x"}',
    ],
    [
      'an error body in text',
      {
        status: 500,
        url: '',
        headers: { 'Content-Type': 'text/plain' },
        data: 'Erro interno',
        error: true,
      },
      'Erro interno',
    ],
    [
      'a text body in base64, with line breaks',
      {
        status: 200,
        url: '',
        headers: { 'Content-Type': 'text/plain' },
        data: base64([0x6f, 0x6c, 0xc3, 0xa1]).replace(/^(.{4})/, '$1\n'),
      },
      'olá',
    ],
  ])('%s', async (_case, native, text) => {
    const response = responseFromNative(native);
    expect(response.status).toBe(native.status);
    expect(await response.text()).toBe(text);
  });

  it('keeps the headers, skips the status line Android lists under a null name, and gives a 204 no body', async () => {
    const response = responseFromNative({
      status: 204,
      url: '',
      headers: { null: 'HTTP/1.1 204', 'X-Request-Id': 'r1', 'bad name': 'x' },
      data: '',
    });
    expect(response.headers.get('x-request-id')).toBe('r1');
    expect(response.body).toBeNull();
  });
});

describe('native failures', () => {
  it.each([
    ['failed to connect to /10.0.0.1 (port 80) after 10000ms', 'connect'],
    ['connect timed out', 'connect'],
    ['Read timed out', 'receive'],
    ['timeout', 'receive'],
  ])('a SocketTimeoutException "%s" is a %s time-out', (message, phase) => {
    const error = nativeFailure(
      Object.assign(new Error(message), { code: 'SocketTimeoutException' }),
    );
    expect(error).toBeInstanceOf(TransportTimeoutError);
    expect((error as TransportTimeoutError).phase).toBe(phase);
  });

  it('any other rejection is a connection failure, as fetch raises it', () => {
    const error = nativeFailure(
      Object.assign(new Error('Unable to resolve host'), { code: 'UnknownHostException' }),
    );
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe('Unable to resolve host');
  });
});

it.each([
  ['application/json', true],
  ['application/json; charset=utf-8', true],
  ['APPLICATION/JSON', true],
  ['application/vnd.api+json', true],
  ['text/json', false],
  ['text/plain', false],
  ['application/jsonp', false],
  [null, false],
])('content type %s is JSON: %s', (contentType, expected) => {
  expect(isJsonContentType(contentType)).toBe(expected);
});
