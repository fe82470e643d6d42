/**
 * Every text the app shows for an outcome: a failed request, a refused form, a success. Labels,
 * titles and hints stay with the views that draw them.
 */
export const Messages = {
  // A request that ended without a usable answer, in the order the failures are told apart.
  tls:
    'Nao foi possivel estabelecer uma conexao segura com o servidor. Verifique se o ' +
    'certificado HTTPS do endereco configurado esta valido e completo.',
  client: 'Nao foi possivel validar a conexao segura com o servidor.',
  timeout: 'O servidor demorou para responder.',
  socket: 'Sem conexao com o servidor. Verifique sua rede.',
  protocol: 'Erro na comunicacao com o servidor.',
  invalidAnswer: 'Resposta invalida do servidor.',
  unexpected: 'Erro inesperado na comunicacao com o servidor.',
  /** An error status whose answer carries no message. */
  unknown: 'Erro desconhecido.',
  tokenMissing: 'Token nao recebido.',

  // Login
  loginFailed: 'Erro ao fazer login.',
  cpfRequired: 'Informe o CPF.',
  cpfLength: 'CPF deve ter 11 digitos.',
  passwordRequired: 'Informe a senha.',

  // Password change
  currentPasswordRequired: 'Informe a senha atual.',
  newPasswordRequired: 'Informe a nova senha.',
  newPasswordTooShort: 'Minimo de 8 caracteres.',
  newPasswordTooLong: 'Maximo de 20 caracteres.',
  confirmationRequired: 'Confirme a nova senha.',
  confirmationMismatch: 'As senhas nao conferem.',
  passwordChanged: 'Senha alterada com sucesso!',
  passwordChangeFailed: 'Erro ao alterar senha.',

  // Statement
  extratoLoadFailed: 'Erro ao carregar lancamentos.',

  // Profile and the managed-unit filter
  perfilLoadFailed: 'Erro ao carregar perfil.',
  filterAllUnits: 'O gerenciador voltou a mostrar todas as unidades permitidas.',
  filterSaved: 'Filtro do gerenciador atualizado com sucesso.',
  filterSaveFailed: 'Nao foi possivel salvar o filtro do gerenciador.',
  filterReadFailed: 'Nao foi possivel ler o filtro do gerenciador salvo.',

  // Management
  gestaoAccessDenied: 'Este espaco e exclusivo para Administrador, RH e Gestor.',
  gestaoLoadFailed: 'Nao foi possivel carregar a area de gestao.',
  resumoLoadFailed: 'Nao foi possivel carregar o resumo do servidor.',
  lancamentoRegistered: 'Lancamento registrado com sucesso.',
  lancamentoRegisterFailed: 'Nao foi possivel registrar o lancamento.',
  servidorRequired: 'Selecione um servidor para continuar.',
  tipoRequired: 'Selecione o tipo de lancamento.',
  durationRequired: 'Informe uma quantidade de tempo maior que zero.',
  horasOutOfRange: 'Digite as horas de 0 a 23.',
  minutosOutOfRange: 'Digite os minutos de 0 a 59.',
  motivoRequired: 'Descreva o motivo do lancamento.',
  lancamentoUndone: 'Lancamento desfeito.',
  loteRegistered: (count: number) =>
    `Lancamento registrado para ${count} servidor${count === 1 ? '' : 'es'}.`,
  undoMotivo: 'Desfeito pelo registrante',
  passwordTemporary: 'Sua senha e temporaria: defina uma nova senha para continuar.',
  estornoRegistered: 'Estorno registrado com sucesso.',
  estornoFailed: 'Nao foi possivel estornar o lancamento.',
  estornoMotivoRequired: 'Descreva o motivo do estorno.',

  // Files: statements and the month's report
  exportFailed: 'Nao foi possivel gerar o arquivo. Tente novamente.',
  exportEmpty: 'O servidor enviou um arquivo vazio. Tente novamente.',
  exportNotSaved: 'O arquivo foi gerado, mas nao foi possivel salva-lo neste aparelho.',
  exportReady: (fileName: string) => `Arquivo ${fileName} pronto.`,
  periodoDatesRequired: 'Escolha as datas de inicio e de fim do periodo.',
  periodoReversed: 'A data final vem antes da inicial: corrija o periodo.',
  periodoTooLong: (years: number) => `Escolha um periodo de no maximo ${years} anos.`,
} as const;
