/** The console's texts, in Portuguese and English; the browser's first language picks one. */
const en = {
  consoleTitle: "Operator's console",
  appName: 'Hinos Orvane',
  loading: 'Loading…',
  signInHeading: 'Sign in',
  password: 'Password',
  signIn: 'Sign in',
  signOut: 'Sign out',
  wrongPassword: 'Wrong password.',
  waitSeconds: 'Too many attempts. Try again in {n} s.',
  noPassword: 'No password is set. On the server, run: npm run admin -- set-password',
  sessionEnded: 'Your session ended. Sign in again.',
  failed: 'Something went wrong. Try again.',
  navLabel: 'Sections',
  tabFeedback: 'Feedback',
  tabUsage: 'Usage',
  tabPush: 'Push',
  tabPrivacy: 'Privacy',

  feedbackHeading: 'Feedback reports',
  search: 'Search e-mail, message and app',
  since: 'Received from',
  until: 'Received until',
  searchButton: 'Search',
  show: 'Show',
  statusAll: 'All',
  statusOpen: 'Not handled',
  statusHandled: 'Handled',
  exportCsv: 'Export CSV',
  noReports: 'No reports.',
  reportsCount: '{n} reports',
  reportsCountOne: '1 report',
  from: 'From',
  app: 'App',
  received: 'Received',
  emptyMessage: '(empty message)',
  noEmail: '(no e-mail)',
  handled: 'Handled',
  markHandled: 'Mark handled',
  markOpen: 'Mark not handled',
  showAll: 'Show all',
  showLess: 'Show less',
  previous: 'Previous',
  next: 'Next',
  pageOf: 'Page {page} of {pages}',

  usageHeading: 'Usage',
  period: 'Period',
  lastDays: 'Last {n} days',
  viewsChart: 'Hymn views per day',
  downloadsChart: 'Downloads per day',
  playlistsChart: 'Playlists started per day',
  favoritesChart: 'Favourites per day',
  topHymns: 'Most viewed hymns',
  date: 'Date',
  total: 'Total',
  hymn: 'Hymn',
  title: 'Title',
  views: 'Views',
  downloads: 'Downloads',
  added: 'Added',
  removed: 'Removed',
  favRandom: 'Favourites, shuffled',
  favSequence: 'Favourites, in order',
  dlRandom: 'Downloads, shuffled',
  dlSequence: 'Downloads, in order',
  langPt: 'Portuguese',
  langEn: 'English',
  langEs: 'Spanish',
  langOther: 'No language',
  noViews: 'No views in this period.',
  chartSummary: '{title}: {total} in all over {days} days.',
  unknownHymn: '(not in the hymnal)',

  pushHeading: 'Send a notification',
  pushTitle: 'Title',
  pushBody: 'Text',
  pushHymn: 'Hymn number',
  pushLanguage: 'Phones',
  anyLanguage: 'Every phone',
  onlyLanguage: 'Only phones in {lang}',
  pushTtl: 'Keep for offline phones',
  ttlHours: '{n} hours',
  ttlDays: '{n} days',
  preview: 'Opens',
  noSuchHymn: 'There is no hymn {n} in this hymnal.',
  recipients: 'Will reach {n} phones.',
  recipientsOne: 'Will reach 1 phone.',
  review: 'Review',
  confirmHeading: 'Send this notification?',
  confirmSend: 'Send to {n} phones',
  confirmSendOne: 'Send to 1 phone',
  perLanguageTexts: 'Each language its own message',
  titleIn: 'Title ({lang})',
  bodyIn: 'Text ({lang})',
  fallbackHint: 'Left empty, the title and text above go.',
  skippedLanguage: 'Not sent to phones in {lang}: there is no hymn {n} in that hymnal.',
  noRecipients: 'No phone would receive this notification.',
  noLanguageOnce: 'Phones with no recorded language ({n}) receive the {lang} send only.',
  sendFor: 'Send to',
  back: 'Back',
  progressText: 'sent {sent} · dropped {dropped} · failed {failed} of {total}',
  history: 'Sent notifications',
  noHistory: 'Nothing sent yet.',
  status: 'Outcome',
  statusQueued: 'Waiting',
  statusSending: 'Sending',
  statusDone: 'Done',
  phones: 'Phones',
  sent: 'Sent',
  dropped: 'Dropped',
  failedCount: 'Failed',
  when: 'When',

  privacyHeading: 'Privacy',
  keeps: 'What the server keeps',
  keepsText:
    'Feedback reports (e-mail and message as sent), usage events (event, hymn, language and time, with no address or device id), push subscriptions (the push service address and keys, and the app language). Client addresses are only hashed, in memory, for rate limits.',
  retention: 'Feedback reports are deleted after {feedback} days, usage events after {events} days. The daily counts of the usage page are kept.',
  lastPurge: 'Last purge: {when}, {feedback} reports and {events} events deleted.',
  noPurge: 'No purge has run yet.',
  eraseHeading: 'Delete the reports of one person',
  email: 'E-mail address',
  find: 'Find',
  foundReports: '{n} reports from this address.',
  foundReportsOne: '1 report from this address.',
  deleteReports: 'Delete these reports',
  confirmErase: 'Delete {n} reports for good? This cannot be undone.',
  confirmEraseOne: 'Delete 1 report for good? This cannot be undone.',
  confirmDelete: 'Delete for good',
  erased: '{n} reports deleted.',
  erasedOne: '1 report deleted.',
  audit: 'Audit list',
  noAudit: 'Nothing recorded yet.',
  'audit.password-set': 'Password set',
  'audit.sessions-reset': 'Sessions ended',
  'audit.push': 'Notification sent',
  'audit.erase': 'Reports erased on request',
  'audit.purge': 'Old data deleted',
  action: 'Action',
  detail: 'Detail',
  'detail.password-set': 'The password was set; every session ended.',
  'detail.sessions-reset': 'Sessions ended: {n}.',
  'detail.push': 'Send {id}: hymn {hymn} to {n} phones.',
  'detail.pushOne': 'Send {id}: hymn {hymn} to 1 phone.',
  'detail.erase': 'Reports of {email} deleted on request: {n}.',
  'detail.purge': 'Deleted past their retention: {feedback} reports, {events} events.',
};

/**
 * The English table defines the keys. A text added there is a type error until the Portuguese
 * table has it too, and a misspelt key fails to compile wherever `t` is called with a literal.
 */
export type TextKey = keyof typeof en;

/**
 * Keep the `{…}` placeholders spelled as in the English table: the type checks only the keys, and
 * `t` leaves a name it is not given standing in the text. Their order within a sentence is free.
 */
const pt: Record<TextKey, string> = {
  consoleTitle: 'Console do operador',
  appName: 'Hinos Orvane',
  loading: 'Carregando…',
  signInHeading: 'Entrar',
  password: 'Senha',
  signIn: 'Entrar',
  signOut: 'Sair',
  wrongPassword: 'Senha errada.',
  waitSeconds: 'Tentativas demais. Tente de novo em {n} s.',
  noPassword: 'Nenhuma senha definida. No servidor, execute: npm run admin -- set-password',
  sessionEnded: 'Sua sessão terminou. Entre de novo.',
  failed: 'Algo deu errado. Tente de novo.',
  navLabel: 'Seções',
  tabFeedback: 'Relatos',
  tabUsage: 'Uso',
  tabPush: 'Notificações',
  tabPrivacy: 'Privacidade',

  feedbackHeading: 'Relatos recebidos',
  search: 'Buscar no e-mail, na mensagem e no aplicativo',
  since: 'Recebidos de',
  until: 'Recebidos até',
  searchButton: 'Buscar',
  show: 'Mostrar',
  statusAll: 'Todos',
  statusOpen: 'Não tratados',
  statusHandled: 'Tratados',
  exportCsv: 'Exportar CSV',
  noReports: 'Nenhum relato.',
  reportsCount: '{n} relatos',
  reportsCountOne: '1 relato',
  from: 'De',
  app: 'Aplicativo',
  received: 'Recebido',
  emptyMessage: '(mensagem vazia)',
  noEmail: '(sem e-mail)',
  handled: 'Tratado',
  markHandled: 'Marcar como tratado',
  markOpen: 'Marcar como não tratado',
  showAll: 'Mostrar tudo',
  showLess: 'Mostrar menos',
  previous: 'Anterior',
  next: 'Próxima',
  pageOf: 'Página {page} de {pages}',

  usageHeading: 'Uso',
  period: 'Período',
  lastDays: 'Últimos {n} dias',
  viewsChart: 'Hinos abertos por dia',
  downloadsChart: 'Downloads por dia',
  playlistsChart: 'Listas de reprodução iniciadas por dia',
  favoritesChart: 'Favoritos por dia',
  topHymns: 'Hinos mais abertos',
  date: 'Data',
  total: 'Total',
  hymn: 'Hino',
  title: 'Título',
  views: 'Aberturas',
  downloads: 'Downloads',
  added: 'Adicionados',
  removed: 'Removidos',
  favRandom: 'Favoritos, aleatório',
  favSequence: 'Favoritos, em ordem',
  dlRandom: 'Baixados, aleatório',
  dlSequence: 'Baixados, em ordem',
  langPt: 'Português',
  langEn: 'Inglês',
  langEs: 'Espanhol',
  langOther: 'Sem idioma',
  noViews: 'Nenhuma abertura neste período.',
  chartSummary: '{title}: {total} ao todo em {days} dias.',
  unknownHymn: '(fora do hinário)',

  pushHeading: 'Enviar uma notificação',
  pushTitle: 'Título',
  pushBody: 'Texto',
  pushHymn: 'Número do hino',
  pushLanguage: 'Celulares',
  anyLanguage: 'Todos os celulares',
  onlyLanguage: 'Só celulares em {lang}',
  pushTtl: 'Guardar para celulares sem rede',
  ttlHours: '{n} horas',
  ttlDays: '{n} dias',
  preview: 'Abre',
  noSuchHymn: 'Não há hino {n} neste hinário.',
  recipients: 'Chegará a {n} celulares.',
  recipientsOne: 'Chegará a 1 celular.',
  review: 'Revisar',
  confirmHeading: 'Enviar esta notificação?',
  confirmSend: 'Enviar para {n} celulares',
  confirmSendOne: 'Enviar para 1 celular',
  perLanguageTexts: 'Cada idioma com sua própria mensagem',
  titleIn: 'Título ({lang})',
  bodyIn: 'Texto ({lang})',
  fallbackHint: 'Vazios, vão o título e o texto acima.',
  skippedLanguage: 'Não vai para celulares em {lang}: não há hino {n} nesse hinário.',
  noRecipients: 'Nenhum celular receberia esta notificação.',
  noLanguageOnce: 'Celulares sem idioma registrado ({n}) recebem só o envio em {lang}.',
  sendFor: 'Envio para',
  back: 'Voltar',
  progressText: 'enviadas {sent} · descartadas {dropped} · falhas {failed} de {total}',
  history: 'Notificações enviadas',
  noHistory: 'Nada enviado ainda.',
  status: 'Resultado',
  statusQueued: 'Aguardando',
  statusSending: 'Enviando',
  statusDone: 'Concluído',
  phones: 'Celulares',
  sent: 'Enviadas',
  dropped: 'Descartadas',
  failedCount: 'Falhas',
  when: 'Quando',

  privacyHeading: 'Privacidade',
  keeps: 'O que o servidor guarda',
  keepsText:
    'Relatos (e-mail e mensagem como enviados), eventos de uso (evento, hino, idioma e hora, sem endereço nem identificação do aparelho), inscrições de notificação (endereço e chaves do serviço de push, e o idioma do aplicativo). Endereços de clientes só em forma de hash, na memória, para os limites de envio.',
  retention: 'Relatos são apagados após {feedback} dias, eventos de uso após {events} dias. As contagens diárias da página de uso ficam.',
  lastPurge: 'Última limpeza: {when}, {feedback} relatos e {events} eventos apagados.',
  noPurge: 'Nenhuma limpeza feita ainda.',
  eraseHeading: 'Apagar os relatos de uma pessoa',
  email: 'Endereço de e-mail',
  find: 'Procurar',
  foundReports: '{n} relatos deste endereço.',
  foundReportsOne: '1 relato deste endereço.',
  deleteReports: 'Apagar estes relatos',
  confirmErase: 'Apagar {n} relatos para sempre? Isto não pode ser desfeito.',
  confirmEraseOne: 'Apagar 1 relato para sempre? Isto não pode ser desfeito.',
  confirmDelete: 'Apagar para sempre',
  erased: '{n} relatos apagados.',
  erasedOne: '1 relato apagado.',
  audit: 'Registro de ações',
  noAudit: 'Nada registrado ainda.',
  'audit.password-set': 'Senha definida',
  'audit.sessions-reset': 'Sessões encerradas',
  'audit.push': 'Notificação enviada',
  'audit.erase': 'Relatos apagados a pedido',
  'audit.purge': 'Dados antigos apagados',
  action: 'Ação',
  detail: 'Detalhe',
  'detail.password-set': 'A senha foi definida; todas as sessões foram encerradas.',
  'detail.sessions-reset': 'Sessões encerradas: {n}.',
  'detail.push': 'Envio {id}: hino {hymn} para {n} celulares.',
  'detail.pushOne': 'Envio {id}: hino {hymn} para 1 celular.',
  'detail.erase': 'Relatos de {email} apagados a pedido: {n}.',
  'detail.purge': 'Apagados após o prazo de guarda: {feedback} relatos, {events} eventos.',
};

/**
 * The languages that have a table here. Spanish appears among the texts only as a name for phones
 * and hymns; a Spanish browser reads the console in English.
 */
export type ConsoleLanguage = 'pt' | 'en';

/**
 * Only the first entry counts, so `['es', 'pt-BR']` gives English although Portuguese comes
 * second. The list is a parameter, which lets the choice be made without a browser.
 */
export function consoleLanguage(languages: readonly string[]): ConsoleLanguage {
  // An empty list falls back to the empty string and so to English. Lower-casing and the prefix
  // test let `pt`, `pt-BR` and `PT-pt` all give Portuguese.
  return (languages[0] ?? '').toLowerCase().startsWith('pt') ? 'pt' : 'en';
}

/**
 * Chosen once, when the module loads: the table, the locale and the formatters below are all built
 * from it, so a changed browser language shows only after a reload. Where there is no `navigator`,
 * the `typeof` test avoids a ReferenceError and English is used.
 */
export const lang: ConsoleLanguage = consoleLanguage(typeof navigator === 'undefined' ? [] : navigator.languages);
/**
 * Must stay below both tables and `lang`, since it reads them while the module loads.
 */
const table = lang === 'pt' ? pt : en;

/** The text of `key`, with `{name}` filled from `values`. */
export function t(key: TextKey, values: Record<string, string | number> = {}): string {
  // Values go in through a function, so a `$` in one is inserted as it is and not read as a
  // replacement pattern. The text is scanned once: braces inside an inserted value are not filled
  // again. The `in` test asks whether a name was given, not whether its value is truthy, so 0 is
  // written as "0".
  return table[key].replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/**
 * Numbers and dates follow the browser's own language and region (a Spanish
 * browser writes 26/11, not 11/26), the texts the console's language.
 */
function formatLocale(): string {
  // The same first entry that decided `lang`, here kept with its region: `pt-PT` gives Portuguese
  // texts with the number and date forms of Portugal.
  const wanted = typeof navigator === 'undefined' ? undefined : navigator.languages[0];
  // Used when the browser names no language or names one that is not a well-formed tag.
  const fallback = lang === 'pt' ? 'pt-BR' : 'en';
  // `Intl.getCanonicalLocales` throws a RangeError on a malformed tag such as `en_US`. Uncaught,
  // it would stop this module from loading, and the console with it.
  try {
    // With English texts the prefix is empty and matches any language: `es-ES` keeps its own date
    // order under English texts. The result is the canonical spelling, so `pt-br` becomes `pt-BR`.
    return wanted && wanted.toLowerCase().startsWith(lang === 'pt' ? 'pt' : '') ? Intl.getCanonicalLocales(wanted)[0] : fallback;
  } catch {
    return fallback;
  }
}
/**
 * Shared by all the formatters below, so numbers and dates on one page agree with each other.
 */
const locale = formatLocale();
/**
 * Built once and reused, as creating an `Intl` formatter costs far more than calling it. It groups
 * digits by locale: 1234 is "1,234" in `en-US` and "1.234" in `pt-BR`.
 */
const numbers = new Intl.NumberFormat(locale);
/**
 * No time zone is given, so moments appear in the operator's local time, unlike the report days
 * below.
 */
const times = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
/**
 * The zone must be UTC to match the midnight UTC that `formatDay` builds. In a zone three hours
 * behind, that instant is 21:00 of the day before, and each day would be labelled one too early.
 */
const days = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', timeZone: 'UTC' });
/**
 * Keeps UTC for the same reason as the short form; the two must name the same day.
 */
const fullDays = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeZone: 'UTC' });

/**
 * `tCount` writes its `n` through this. Values handed straight to `t` are not grouped, so callers
 * format those themselves.
 */
export const formatNumber = (n: number) => numbers.format(n);
/**
 * Takes milliseconds since the epoch, not seconds. An invalid number makes `format` throw a
 * RangeError.
 */
export const formatTime = (ms: number) => times.format(new Date(ms));
/** A day of the usage report (YYYY-MM-DD, a UTC day), short ("26 nov") or in full. */
export const formatDay = (isoDay: string, full = false) => (full ? fullDays : days).format(new Date(`${isoDay}T00:00:00Z`));
/** The text of `key` for `n` things: its `…One` form for one, where it has one, and `n` written in the console's way. */
export function tCount(key: TextKey, n: number, values: Record<string, string | number> = {}): string {
  // The cast is only a claim, since many keys have no such form; the `in table` test below settles
  // it before the key is used.
  const one = `${key}One` as TextKey;
  // The singular texts spell out their "1", so `n` is not passed to them. `reportsCount` gives "1
  // report" for 1 and "0 reports" for 0, while `detail.sessions-reset` has no singular and writes
  // "Sessions ended: 1." Outside the singular, `n` comes after the spread, so it replaces an `n`
  // among the caller's values.
  return n === 1 && one in table ? t(one, values) : t(key, { ...values, n: formatNumber(n) });
}

/** An audit entry's action, in the console's language (an unknown code as it is). */
export function auditAction(code: string): string {
  // The code comes from the server, so the cast is unproven until the lookup below. `push` becomes
  // `audit.push`, "Notification sent".
  const key = `audit.${code}` as TextKey;
  // Without this test `t` would call `replace` on undefined and throw for a code that has no text.
  return key in table ? t(key) : code;
}

/**
 * The server records an audit entry's detail as an English sentence of a
 * known form per action; the console writes it in its own language. A
 * detail of another form (older or newer servers) shows as recorded.
 */
const DETAILS: Record<string, { form: RegExp; text(match: string[]): string }> = {
  'password-set': { form: /^the password was set; every session ended$/, text: () => t('detail.password-set') },
  'sessions-reset': { form: /^(\d+) session\(s\) ended$/, text: ([, n]) => tCount('detail.sessions-reset', Number(n)) },
  push: {
    form: /^push (\d+) to (\d+) phone\(s\): hymn (\d+)$/,
    // The first element, the whole match, is skipped. "push 12 to 1 phone(s): hymn 45" becomes
    // "Send 12: hymn 45 to 1 phone." The send and hymn numbers stay strings because they are
    // identifiers and must not get digit grouping; only the phone count is turned into a number,
    // to choose the form.
    text: ([, id, n, hymn]) => tCount('detail.push', Number(n), { id, hymn }),
  },
  erase: {
    form: /^(\d+) report\(s\) of (.+) deleted on request$/,
    // The address is passed on exactly as captured. No singular text exists for this key, so one
    // report also uses the general form, which puts the count last: "Reports of {email} deleted on
    // request: 1."
    text: ([, n, email]) => tCount('detail.erase', Number(n), { email }),
  },
  purge: {
    form: /^(\d+) report\(s\) and (\d+) event\(s\) past their retention deleted$/,
    // Two counts stand in one sentence and `tCount` handles just one, so this calls `t` and groups
    // the digits of both itself.
    text: ([, feedback, events]) => t('detail.purge', { feedback: formatNumber(Number(feedback)), events: formatNumber(Number(events)) }),
  },
};

/**
 * Translates a recorded detail by matching it against the form for its action. The forms are
 * anchored at both ends, so a sentence with extra words before or after does not match and is
 * shown unchanged instead of losing them. A change to the server's wording needs the same change
 * in `DETAILS`, or the entry falls back to English.
 */
export function auditDetail(action: string, detail: string): string {
  // `Object.hasOwn` keeps an action such as `constructor` from finding a member inherited from
  // `Object.prototype`, which has no `form` to run.
  const known = Object.hasOwn(DETAILS, action) ? DETAILS[action] : undefined;
  // Undefined for an unknown action and null for a form that does not fit; both lead to the
  // recorded text. The patterns carry no `g` flag, so `exec` keeps no position from one entry to
  // the next.
  const match = known?.form.exec(detail);
  // A match proves that `known` was found, hence the assertion. The spread hands over a plain
  // array: the whole match first, then the groups in the order the `text` functions take them
  // apart.
  return match ? known!.text([...match]) : detail;
}
