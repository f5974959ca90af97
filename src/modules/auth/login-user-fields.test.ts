import { describe, expect, it } from 'vitest';
import { savedUserFrom, toInt, welcomeMessage } from './login-user-fields';

const result = (user: Record<string, unknown>) => ({ token: 'tok', user, permissions: ['a', 'b'] });

describe('profile stored by the login screen', () => {
  it.each([
    ['id_user as text digits', { id_user: '12' }, { usuarioId: 12 }],
    ['id when id_user is null', { id_user: null, id: 5 }, { usuarioId: 5 }],
    ['id_user wins over id', { id_user: 3, id: 5 }, { usuarioId: 3 }],
    ['a real id is truncated', { id: 7.9 }, { usuarioId: 7 }],
    ['no unidade stores 0', {}, { unidade: 0 }],
    ['unidade text that is not a number', { unidade: 'abc' }, { unidade: 0 }],
    ['name when nome is absent', { name: 'Ana' }, { nome: 'Ana' }],
    ['nome wins over name', { nome: 'Ana', name: 'X' }, { nome: 'Ana' }],
    ['nivel and tipo as text', { nivel: 2, tipo: 'op' }, { nivel: '2', tipo: 'op' }],
    ['missing nivel and tipo', { nivel: null }, { nivel: '', tipo: '' }],
  ])('%s', (_case, user, expected) => {
    expect(savedUserFrom(result(user))).toMatchObject(expected);
  });

  it('passes the permissions and token through', () => {
    expect(savedUserFrom(result({ nome: 'Ana' }))).toMatchObject({
      permissions: ['a', 'b'],
      token: 'tok',
    });
  });

  it.each([
    [{ name: 'Bruno' }, 'Bem-vindo, Bruno!'],
    [{ nome: 'Ana Souza' }, 'Bem-vindo, Ana Souza!'],
    [{}, 'Bem-vindo, !'],
  ])('welcome for %j', (user, text) => {
    expect(welcomeMessage(user)).toBe(text);
  });
});

describe('toInt of the login screen', () => {
  it.each([
    [12, 12],
    [12.9, 12],
    ['12', 12],
    [' 12 ', 12],
    ['1e3', 0],
    ['doze', 0],
    [true, 0],
    [undefined, 0],
    [null, 0],
    [[3], 0],
    ['99999999999999999999', 0],
  ])('%j gives %j', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });
});
