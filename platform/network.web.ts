import type { ConnectionKind, Network, NetworkState } from './network.types';

interface ConnectionInfo extends EventTarget {
  type?: string;
  saveData?: boolean;
}

function connectionInfo(): ConnectionInfo | undefined {
  return (navigator as Navigator & { connection?: ConnectionInfo }).connection;
}

// Most browsers do not say whether the link is Wi-Fi; only an explicit type counts.
function kindOf(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case 'none':
      return 'none';
    case undefined:
    case 'unknown':
      return 'unknown';
    default:
      return 'other';
  }
}

function readState(): NetworkState {
  if (typeof navigator === 'undefined') return { connected: null, kind: 'unknown' };
  if (!navigator.onLine) return { connected: false, kind: 'none' };
  const info = connectionInfo();
  const kind = kindOf(info?.type);
  return info?.saveData === true ? { connected: true, kind, saveData: true } : { connected: true, kind };
}

export const network: Network = {
  async getState() {
    return readState();
  },
  subscribe(listener) {
    const onChange = () => listener(readState());
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    const info = connectionInfo();
    info?.addEventListener('change', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
      info?.removeEventListener('change', onChange);
    };
  },
};
