import { describe, expect, it } from 'vitest';
import {
  databaseUserFields,
  extractPermissions,
  resolveAuthMessage,
  resolveUsername,
  toInt,
  toIntOrNull,
} from './microsoft-auth-answer';

describe('resolveAuthMessage', () => {
  it.each([
    [{ message: '  Dispositivo aguardando liberacao  ' }, 'Dispositivo aguardando liberacao'],
    [{ message: '' }, 'Login Microsoft nao autorizado.'],
    [{ message: '   ' }, 'Login Microsoft nao autorizado.'],
    [{ message: null }, 'Login Microsoft nao autorizado.'],
    [{ error: 'x' }, 'Login Microsoft nao autorizado.'],
    [{ message: 403 }, '403'],
    ['<html>erro</html>', 'Login Microsoft nao autorizado.'],
    [['message'], 'Login Microsoft nao autorizado.'],
    [undefined, 'Login Microsoft nao autorizado.'],
  ])('%j gives %j', (body, expected) => {
    expect(resolveAuthMessage(body)).toBe(expected);
  });
});

describe('user fields for the local database', () => {
  it.each([
    ['id as text', { id: '42' }, { serverId: 42 }],
    ['id_user real number', { id_user: 7.9 }, { serverId: 7 }],
    ['no id at all', {}, { serverId: 0 }],
    ['null id_user falls to id', { id_user: null, id: 3 }, { serverId: 3 }],
    ['empty email wins over upn', { email: '', upn: 'ana@x' }, { username: '' }],
    ['null email falls to upn', { email: null, upn: 'ana@x' }, { username: 'ana@x' }],
    ['username last', { username: 'ana' }, { username: 'ana' }],
    ['name when nome absent', { name: 'Ana' }, { name: 'Ana' }],
    ['no name', {}, { name: '', level: null, type: null, unit: null }],
    ['unidade not a number', { unidade: 'loja' }, { unit: null }],
    ['unidade as text', { unidade: '4' }, { unit: 4 }],
    ['nivel and tipo as text', { nivel: 1, tipo: 'operador' }, { level: '1', type: 'operador' }],
  ])('%s', (_case, user, expected) => {
    expect(databaseUserFields(user)).toMatchObject(expected);
  });

  it('resolveUsername with no key is empty', () => {
    expect(resolveUsername({ nome: 'x' })).toBe('');
  });
});

describe('extractPermissions', () => {
  it.each([
    [
      ['a', null, 3],
      ['a', 'null', '3'],
    ],
    [[], []],
    ['a,b', []],
    [{ 0: 'a' }, []],
    [undefined, []],
  ])('%j gives %j', (value, expected) => {
    const permissions = extractPermissions(value);
    expect(permissions).toEqual(expected);
    expect(Object.isFrozen(permissions)).toBe(true);
  });
});

describe('lenient integers of the sign-in answer', () => {
  it.each([
    [5, 5, 5],
    [5.8, 5, 5],
    [-5.8, -5, -5],
    ['17', 17, 17],
    ['x', 0, null],
    ['', 0, null],
    [undefined, 0, null],
    [null, 0, null],
    [false, 0, null],
  ])('%j gives toInt %j and toIntOrNull %j', (value, int, intOrNull) => {
    expect(toInt(value)).toBe(int);
    expect(toIntOrNull(value)).toBe(intOrNull);
  });
});
