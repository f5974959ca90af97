/** The browser lets one tab hold the database file; another tab gets this failure. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('O aplicativo já está aberto em outra aba ou janela. Feche-a e tente novamente.');
    this.name = 'DatabaseInUseError';
  }
}
