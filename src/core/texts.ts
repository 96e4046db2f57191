/*
 * Holds the wording shown to users in Portuguese, English and Spanish, with typed lookups into it.
 * Each lookup passes the caller's language code through `hymnalLanguage`, which settles it to one
 * of the three languages, and then picks the text by key. The key types are derived from the
 * tables, so a new text becomes available to callers by being added there. The lookups keep no
 * state and read no current language: a view that must follow a language switch has to pass the
 * reactive language value in.
 */
import { hymnalLanguage, type HymnalLanguage } from '../shared/contract';
import type { ThemeName } from './theme';

/**
 * Every text the user sees, in one table per kind, each looked up by key in
 * the current language. Texts are shown exactly as written (trailing blanks
 * included); a language code other than "pt" and "es" shows the English ones.
 */

/** Interface texts: labels, headings, buttons and the feedback form's messages. */
export const TEXTS = {
  pt: {
    nome_aplicativo: 'Hinos Orvane',
    menu_principal: 'Menu Principal',
    hinario: 'Hinário',
    favoritos: 'Favoritos',
    avalieesteapp: 'Avalie este app',
    compartilheesteapp: 'Compartilhe este app',
    limpar: 'Limpar',
    procurarhino: 'Procurar hino',
    letra: 'Letra',
    cor: 'Cores',
    portugues: 'Português',
    ingles: 'Inglês',
    espanhol: 'Espanhol',
    tocar_todas: 'TOCAR ALEATORIAMENTE',
    baixados: 'Baixados',
    baixando: 'Baixando',
    reportar_erro: 'Críticas/Sugestões',
    reportar_erro_mensagem: 'Como poderíamos melhorar?',
    enviar: 'Enviar',
    obrigado_reporte_contato: 'Obrigado pelo contato!',
    acesso_a_internet: 'Certifique-se de ter acesso à internet',
    insira_seu_email: 'Por favor insira seu email',
    escreva_sua_mensagem_aqui: 'Escreva aqui sua mensagem',
    gostou_nosso_app: 'Gostou do nosso aplicativo?',
    avaliar_app_loja: 'Que tal nos avaliar na ',
    reproducao_atomatica_hinos: 'Reprodução automática dos hinos',
    modo_noturno: 'Modo escuro',
    sugerir_melhoria: 'Poderia nos sugerir uma melhoria?',
    nao_muito: 'Não muito',
    nao_obrigado: 'Não, obrigado',
    sim: 'Sim!',
    sim_claro: 'Sim, claro!',
    tela: 'Tela',
    configuracoes: 'Configurações',
    manter_tela_ligada: 'Manter tela ligada',
    lingua: 'Idioma',
    receber_notificacoes: 'Receber notificações',
    nenhum_favorito: 'Toque no coração de um hino para guardá-lo aqui.',
    nenhum_baixado: 'Abra um hino e toque na seta para baixá-lo e ouvi-lo sem internet.',
    nenhum_resultado: 'Nenhum hino encontrado. Tente outra palavra ou um número.',
  },
  en: {
    nome_aplicativo: 'Orvane Hymns',
    menu_principal: 'Main Menu',
    hinario: 'Hymnal',
    favoritos: 'Favorites',
    avalieesteapp: 'Rate us',
    compartilheesteapp: 'Share this app',
    limpar: 'Clean',
    procurarhino: 'Search for Hymnal',
    letra: 'Hymn',
    cor: 'Colors',
    portugues: 'Portuguese',
    ingles: 'English',
    espanhol: 'Spanish',
    tocar_todas: 'PLAY ALL HYMNS',
    baixados: 'Downloaded',
    baixando: 'Downloading',
    reportar_erro: 'Feedback',
    reportar_erro_mensagem: 'How can we improve?',
    enviar: 'Submit',
    obrigado_reporte_contato: 'Thanks for contacting us :)',
    acesso_a_internet: 'Make sure you have internet access',
    insira_seu_email: 'Please enter your email',
    escreva_sua_mensagem_aqui: 'Write your message here',
    gostou_nosso_app: 'Enjoying our app?',
    avaliar_app_loja: 'How about rating us on ',
    reproducao_atomatica_hinos: 'Autoplay of songs',
    modo_noturno: 'Dark mode',
    sugerir_melhoria: 'Would you mind giving us some feedback?',
    nao_muito: 'Not really',
    nao_obrigado: 'No, thanks',
    sim: 'Yes!',
    sim_claro: 'Yes, sure',
    tela: 'Screen',
    configuracoes: 'Settings',
    manter_tela_ligada: 'Keep screen awake',
    lingua: 'Language',
    receber_notificacoes: 'Receive notifications',
    nenhum_favorito: "Tap a hymn's heart to keep it here.",
    nenhum_baixado: 'Open a hymn and tap the arrow to download it and listen offline.',
    nenhum_resultado: 'No hymn found. Try another word or a number.',
  },
  es: {
    nome_aplicativo: 'Himnos Orvane',
    menu_principal: 'Menú Principal',
    hinario: 'Himnario',
    favoritos: 'Favoritos',
    avalieesteapp: 'Gustado',
    compartilheesteapp: 'Compartir Aplicación',
    limpar: 'Limpiar',
    procurarhino: 'Buscar Himnos',
    letra: 'Himno',
    cor: 'Colores',
    portugues: 'Portugués',
    ingles: 'Inglés',
    espanhol: 'Español',
    tocar_todas: 'TOCAR TODOS LOS HIMONS',
    baixados: 'Descargado',
    baixando: 'Descargando',
    reportar_erro: 'Críticas y sugerencias',
    reportar_erro_mensagem: '¿Como podemos mejorar?',
    enviar: 'Enviar',
    obrigado_reporte_contato: 'Gracias por contactarnos :)',
    acesso_a_internet: 'Asegúrate de tener acceso a internet',
    insira_seu_email: 'Por favor introduzca su correo electrónico',
    escreva_sua_mensagem_aqui: 'Escriba su mensaje aquí',
    gostou_nosso_app: 'Disfrutando nuestra aplicación?',
    avaliar_app_loja: '¿Qué tal calificarnos en ',
    reproducao_atomatica_hinos: 'Reproducción automática de canciones',
    modo_noturno: 'Modo oscuro',
    sugerir_melhoria: '¿Te importaría darnos algunos comentarios?',
    nao_muito: 'No',
    nao_obrigado: 'No, gracias',
    sim: '¡Sí!',
    sim_claro: 'Si, seguro',
    tela: 'Pantalla',
    configuracoes: 'Configuraciones',
    manter_tela_ligada: 'Mantener la pantalla activa',
    lingua: 'Idioma',
    receber_notificacoes: 'Recibir notificaciones',
    nenhum_favorito: 'Toca el corazón de un himno para guardarlo aquí.',
    nenhum_baixado: 'Abre un himno y toca la flecha para descargarlo y escucharlo sin internet.',
    nenhum_resultado: 'No se encontró ningún himno. Prueba con otra palabra o un número.',
  },
} as const;

/**
 * The Portuguese column defines the keys. A key present there but absent from English or Spanish
 * fails type checking in `textTable`, whose return type demands every `TextKey`. A key added only
 * to another column compiles, but `lookup` does not accept it.
 */
export type TextKey = keyof (typeof TEXTS)['pt'];

/** The table for a language code; a code other than the three shows the English texts. */
export function textTable(language: string | null | undefined): Record<TextKey, string> {
  // This hands out the module's own object, not a copy, so callers must treat it as read-only: a
  // write would show up in every later lookup of that language.
  return TEXTS[hymnalLanguage(language)];
}

/**
 * Fetches one interface text; `textTable` suits a caller that needs several. For example,
 * `lookup('es', 'baixados')` gives "Descargado", and `lookup('fr', 'sim')` falls back to "Yes!".
 */
export function lookup(language: string | null | undefined, key: TextKey): string {
  // The text is not trimmed: `avaliar_app_loja` ends in a blank in all three languages, so
  // whatever a caller appends needs no separator of its own.
  return textTable(language)[key];
}

/** Notices (toasts) of playback and downloads. */
const NOTICES = {
  pt: {
    mobileData: 'Utilizando dados móveis',
    downloadDone: 'O hino foi baixado com sucesso',
    downloadNoConnection: 'Certifique-se de ter acesso à internet para baixar',
    downloadNoSpace: 'Espaço de armazenamento insuficiente',
    downloadDeleted: 'Hino excluído com sucesso!',
    downloadFileNotFound: 'Hino não encontrado',
    downloadFolderNotFound: 'Pasta dos hinos baixados não encontrada',
  },
  en: {
    mobileData: 'Using mobile data',
    downloadDone: 'The song has been downloaded successfully',
    downloadNoConnection: 'Make sure you have Internet access',
    downloadNoSpace: 'Not enough storage space',
    downloadDeleted: 'Song has been deleted successfully',
    downloadFileNotFound: 'Song not found',
    downloadFolderNotFound: 'Folder was not found',
  },
  es: {
    mobileData: 'Usar datos móviles',
    downloadDone: 'La canción ha sido descargada exitosamente',
    downloadNoConnection: 'Asegúrate de tener acceso a Internet',
    downloadNoSpace: 'Espacio de almacenamiento insuficiente',
    downloadDeleted: '¡Hino excluido con éxito!',
    downloadFileNotFound: 'Canción no encontradas',
    downloadFolderNotFound: 'La carpeta no fue encontrada',
  },
} as const satisfies Record<HymnalLanguage, object>;

/**
 * Here the English column defines the keys. The `satisfies` clause on the table checks only that
 * the three languages are present, not that their keys agree; under strict checking, a key missing
 * from another column shows up as an error where `notice` indexes the table.
 */
export type NoticeKey = keyof (typeof NOTICES)['en'];

/**
 * Picks the wording only; showing the toast is left to the caller. A null language gets English,
 * so `notice(null, 'downloadNoSpace')` gives "Not enough storage space".
 */
export function notice(language: string | null | undefined, key: NoticeKey): string {
  // The code must be settled before the second index. A raw "fr" would find no column, and reading
  // a key from undefined would throw.
  return NOTICES[hymnalLanguage(language)][key];
}

/**
 * Accessible names of icon-only controls that no interface text names.
 * Controls that an interface text fits (menu, favourites, share) use that text.
 */
const ARIA_LABELS = {
  pt: {
    back: 'Voltar',
    download: 'Baixar gravação',
    remove: 'Excluir',
    textSize: 'Tamanho do texto',
    darkMode: 'Modo escuro',
    previous: 'Hino anterior',
    next: 'Próximo hino',
    favorite: 'Favorito',
    player: 'Gravação do hino',
    hymns: 'Hinos',
    share: 'Compartilhar hino',
  },
  en: {
    back: 'Back',
    download: 'Download recording',
    remove: 'Delete',
    textSize: 'Text size',
    darkMode: 'Dark mode',
    previous: 'Previous hymn',
    next: 'Next hymn',
    favorite: 'Favorite',
    player: 'Hymn recording',
    hymns: 'Hymns',
    share: 'Share hymn',
  },
  es: {
    back: 'Volver',
    download: 'Descargar grabación',
    remove: 'Eliminar',
    textSize: 'Tamaño del texto',
    darkMode: 'Modo oscuro',
    previous: 'Himno anterior',
    next: 'Siguiente himno',
    favorite: 'Favorito',
    player: 'Grabación del himno',
    hymns: 'Himnos',
    share: 'Compartir himno',
  },
} as const satisfies Record<HymnalLanguage, object>;

/**
 * These keys share no name with `TextKey` or `NoticeKey`, so a key handed to the wrong lookup is
 * caught by the type checker.
 */
export type AriaLabel = keyof (typeof ARIA_LABELS)['en'];

/**
 * The name does not reflect a control's state: `darkMode` reads "Dark mode" whether the mode is on
 * or off, so a toggle has to expose its state separately.
 */
export function ariaLabel(language: string | null | undefined, key: AriaLabel): string {
  // Any key of the union exists in all three columns, so the result is a string without a fallback
  // here.
  return ARIA_LABELS[hymnalLanguage(language)][key];
}

/** The colour names of the theme swatches. */
const THEME_NAMES = {
  pt: { positive: 'Azul', calm: 'Verde', balanced: 'Vermelho', energized: 'Rosa', assertive: 'Verde-azulado', royal: 'Roxo' },
  en: { positive: 'Blue', calm: 'Green', balanced: 'Red', energized: 'Pink', assertive: 'Teal', royal: 'Purple' },
  es: { positive: 'Azul', calm: 'Verde', balanced: 'Rojo', energized: 'Rosa', assertive: 'Verde azulado', royal: 'Morado' },
} as const satisfies Record<HymnalLanguage, Record<ThemeName, string>>;

/**
 * The colour cannot be read off the theme's key: `balanced` is shown as "Red" and `assertive` as
 * "Teal" in English. A theme added to `ThemeName` needs a name in each language, or the table's
 * `satisfies` clause fails to compile.
 */
export function themeName(language: string | null | undefined, theme: ThemeName): string {
  // The type is the only guard on `theme`. A string read from storage has to be narrowed to a
  // `ThemeName` first, since an unknown one would give undefined.
  return THEME_NAMES[hymnalLanguage(language)][theme];
}
