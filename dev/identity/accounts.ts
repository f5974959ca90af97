/** An operator account of the development identity provider. */
export interface OperatorAccount {
  accountId: string;
  email: string;
  name: string;
}

export const operatorAccounts: readonly OperatorAccount[] = [
  {
    accountId: 'a1d3f6c2-0b7e-4c59-9f1a-5e2d8b4c6a01',
    email: 'ana.souza@brivon.dev',
    name: 'Ana Souza',
  },
  {
    accountId: 'b2e4a7d3-1c8f-4d6a-8a2b-6f3e9c5d7b02',
    email: 'bruno.lima@brivon.dev',
    name: 'Bruno Lima',
  },
  {
    accountId: 'c3f5b8e4-2d9a-4e7b-9b3c-7a4f0d6e8c03',
    email: 'carla.mendes@brivon.dev',
    name: 'Carla Mendes',
  },
];

export function findAccountByLogin(login: string): OperatorAccount | undefined {
  const wanted = login.trim().toLowerCase();
  return operatorAccounts.find((account) => account.email === wanted);
}

export function findAccountById(accountId: string): OperatorAccount | undefined {
  return operatorAccounts.find((account) => account.accountId === accountId);
}
