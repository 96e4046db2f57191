import type { ServiceOrder } from '../features/serviceOrders/serviceOrders';

export type { ThemeName } from './theme';
export { THEMES } from './theme';

/**
 * The one shared state: screens read it, actions write it. The fields marked
 * readonly follow from others and are computed; they keep their names so that
 * readers need not know.
 */
export interface AppState {
  manterTelaLigada: boolean;
  color: string;
  /** The side menu header's class: the theme's bar. */
  readonly cls: string;
  noturno: 'true' | 'false' | string;
  readonly backgroundMode: 'stable' | 'dark';
  value: number;
  aumentarTexto: boolean;
  mostrarBotaoGostouApp: boolean;
  mostrarBotaoAvaliarApp: boolean;
  mostrarBotaoEscreverSugestao: boolean;
  nomeLojaApp: string;
  linkToApp: string;
  enviandoEmail: boolean;
  /** The service orders kept on the device, read once when first needed. */
  serviceOrders: ServiceOrder[];
  serviceOrdersLoaded: boolean;
  /** The stored orders could not be read; they are kept aside until the next save. */
  serviceOrdersUnreadable: boolean;
  /** The order that "add to service" adds to. */
  editingOrderId: string | null;
  /** The order just deleted, while it can still be brought back. */
  deletedOrder: { order: ServiceOrder; index: number } | null;
}

/** The state at start. */
export function defaultAppState(linkToApp: string): AppState {
  return {
    manterTelaLigada: false,
    color: 'positive',
    get cls() {
      return 'bar-' + this.color;
    },
    noturno: 'false',
    get backgroundMode() {
      return this.noturno === 'true' ? 'dark' : 'stable';
    },
    value: 20,
    aumentarTexto: false,
    mostrarBotaoGostouApp: false,
    mostrarBotaoAvaliarApp: false,
    mostrarBotaoEscreverSugestao: false,
    nomeLojaApp: 'Google Play',
    linkToApp,
    enviandoEmail: false,
    serviceOrders: [],
    serviceOrdersLoaded: false,
    serviceOrdersUnreadable: false,
    editingOrderId: null,
    deletedOrder: null,
  };
}
