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
  },
} as const;

export type AriaLabel = keyof (typeof LABELS)['en'];

export function ariaLabel(language: string | null | undefined, key: AriaLabel): string {
  return LABELS[hymnalLanguage(language)][key];
}
