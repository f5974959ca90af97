/** The texts operators read when something fails, in one place so that they stay consistent. */
export const messages = {
  http: {
    noConnection: 'Sem conexão com o servidor. Verifique a rede e tente novamente.',
    connectionDropped:
      'A conexão caiu durante a resposta do servidor. Verifique a rede e tente novamente.',
    connectTimeout: 'O servidor não atendeu a tempo. Verifique a rede e tente novamente.',
    receiveTimeout: 'O servidor demorou demais para responder. Tente novamente.',
    cancelled: 'O envio foi cancelado. Tente novamente.',
    sessionExpired: 'A sessão expirou. Faça login novamente.',
    unavailable: 'O servidor está indisponível no momento. Tente novamente mais tarde.',
    duplicate: 'Este registro já existe no servidor.',
    refused: 'O servidor recusou o pedido. Verifique os dados e tente novamente.',
    tooManyRedirects: 'O servidor redirecionou o pedido vezes demais. Avise o suporte.',
    unreadable: 'A resposta do servidor não pôde ser lida. Tente novamente.',
    unexpected: 'Falha inesperada ao falar com o servidor. Tente novamente.',
  },
  sync: {
    unconfirmed:
      'O servidor respondeu sem confirmar o registro (a resposta não é um objeto JSON); ele será reenviado.',
    notSent: 'Requisição não enviada: ',
    unknownFailure: 'falha desconhecida',
    notInitialized: 'Sincronização não inicializada',
    withoutServerId: 'Registro sem id_server para sync',
    eanMissing: 'EAN pendente sem valor para resolver SKU',
    eanNotResolved: (ean: string) => `EAN ${ean} ainda nao resolvido no servidor`,
    kitRefused: 'Erro na API',
  },
  auth: {
    notConfigured: 'Login Microsoft nao configurado. Informe AZURE_TENANT_ID e AZURE_CLIENT_ID.',
    failurePrefix: 'Nao foi possivel concluir o login Microsoft: ',
    noAccessToken: 'Login Microsoft cancelado ou sem access_token.',
    noIdToken: 'Login Microsoft sem id_token.',
    invalidAnswer: 'Resposta invalida de autenticacao Microsoft.',
    notAuthorized: 'Login Microsoft nao autorizado.',
    deviceClock:
      'A data e a hora deste aparelho estão erradas. Corrija-as nas configurações do aparelho (ou ative a data e hora automáticas) e tente novamente.',
  },
  /** What the authorization client says went wrong; shown after `auth.failurePrefix`. */
  authorization: {
    popupBlocked:
      'a janela de login foi bloqueada pelo navegador. Permita pop-ups para este endereco e tente novamente.',
    timedOut: 'o tempo para concluir o login esgotou.',
    closed: 'a janela de login foi fechada antes de concluir.',
    browserUnavailable: 'nao foi possivel abrir o navegador do sistema.',
    invalidCallback: 'o retorno do login veio num endereco invalido.',
    providerRefused: (detail: string) => `o provedor de identidade recusou o login (${detail}).`,
    stateMismatch: 'o retorno do login nao corresponde a esta tentativa (state divergente).',
    callbackRejected: (detail: string) => `o retorno do login foi rejeitado (${detail}).`,
    exchangeRefused: (detail: string) => `o provedor recusou a troca do codigo (${detail}).`,
    exchangeNoAnswer: 'falha de rede ao obter os tokens do provedor.',
    invalidTokens: (detail: string) => `resposta de tokens invalida (${detail}).`,
    httpsRequired: (origin: string) => `o endereco do provedor deve usar HTTPS: ${origin}.`,
  },
  startup: {
    codeUnavailable:
      'Não foi possível carregar o aplicativo. Verifique a conexão com a rede e tente novamente.',
  },
  database: {
    inUse: 'O aplicativo já está aberto em outra aba ou janela. Feche-a e tente novamente.',
  },
  /** The pallet registration screen. */
  pallet: {
    title: 'APONTAR PALETE COM STRETCH',
    heading: 'Escaneie o palete',
    subheading: 'Foco automatico. Leitura processada ao apontar.',
    fieldLabel: 'Palete / QR Code',
    fieldHint: 'Escaneie aqui',
    apontar: 'APONTAR',
    apontando: 'Apontando',
    emptyField: 'Digite ou escaneie o palete',
    successTitle: 'Sucesso',
    success: 'Palete apontado com sucesso.',
    warningTitle: 'Atencao',
    ok: 'OK',
    duplicate: 'Este palete ja possui apontamento de Stretch ativo.',
    sessionExpired: 'Sessao expirada. Faca login novamente.',
    endpointMissing: 'Endpoint de apontamento Stretch ainda nao publicado.',
    genericFailure: 'Nao foi possivel apontar o palete.',
    invalidPallet: 'Palete invalido',
    groupSeparator: (read: string) =>
      `A leitura "${read}" é uma etiqueta GS1 com vários campos juntos e não foi apontada. ` +
      'Escaneie a etiqueta do próprio palete ou configure o leitor para enviar o código sem separadores.',
    recentTitle: 'Últimos apontamentos',
    recentEmpty: 'Nenhum apontamento nesta tela ainda.',
    retry: 'Tentar novamente',
    retryLabel: (code: string) => `Tentar novamente ${code}`,
    dismiss: 'Dispensar',
    dismissLabel: (code: string) => `Dispensar ${code}`,
    unregistered: (count: number) =>
      count === 1 ? '1 palete não registrado' : `${count} paletes não registrados`,
    outcome: {
      pending: 'Enviando...',
      registered: 'Apontado',
      duplicate: 'Já registrado',
      refused: 'Não registrado',
      'no-answer': 'Não registrado · sem resposta',
    },
    scannerMode: 'Modo leitor',
    scannerModeHint: 'Sem teclado na tela; o leitor continua lendo.',
    typeByHand: 'Digitar código',
  },
} as const;
