/*
 * Holds fixed wording in Portuguese, English and Spanish for controls and colour swatches, and
 * looks it up by language and key. Both lookups pass the language through `hymnalLanguage` first,
 * so callers may hand over the interface language as it is, even null or undefined.
 */
import { hymnalLanguage } from '../services/hinario';

/**
 * Accessible names of icon-only controls that no interface text names.
 * Controls that an interface text fits (menu, favourites, share) use that text.
 */
const LABELS = {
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
} as const;

/**
 * The English table sets the allowed keys, so a new label belongs in all three languages: the
 * lookup indexes whichever table the language selects.
 */
export type AriaLabel = keyof (typeof LABELS)['en'];

export function ariaLabel(language: string | null | undefined, key: AriaLabel): string {
  return LABELS[hymnalLanguage(language)][key];
}

/** The colour names of the theme swatches. */
const THEME_NAMES = {
  pt: { positive: 'Azul', calm: 'Verde', balanced: 'Vermelho', energized: 'Rosa', assertive: 'Verde-azulado', royal: 'Roxo' },
  en: { positive: 'Blue', calm: 'Green', balanced: 'Red', energized: 'Pink', assertive: 'Teal', royal: 'Purple' },
  es: { positive: 'Azul', calm: 'Verde', balanced: 'Rojo', energized: 'Rosa', assertive: 'Verde azulado', royal: 'Morado' },
} as const;

/**
 * The result names the colour, not the theme: "balanced" gives "Red" in English and "Vermelho" in
 * Portuguese. A stored theme can be any string, so it must be narrowed to one of these six keys
 * before the call.
 */
export function themeName(language: string | null | undefined, theme: keyof (typeof THEME_NAMES)['en']): string {
  return THEME_NAMES[hymnalLanguage(language)][theme];
}
