import type { Connection, ConnectionType } from '../ports';

interface NetworkInformation {
  type?: string;
}

/** Network Information API; most desktop browsers and Safari report no type at all. */
export function createWebConnection(nav: Navigator = navigator): Connection {
  return {
    type() {
      const info = (nav as Navigator & { connection?: NetworkInformation }).connection;
      const type = info?.type;
      if (!type) return null;
      if (type === 'wifi' || type === 'none' || type === 'cellular' || type === 'ethernet' || type === 'unknown') {
        return type as ConnectionType;
      }
      return 'other';
    },
  };
}
