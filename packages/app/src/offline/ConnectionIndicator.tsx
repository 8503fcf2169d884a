import { IonIcon } from '@ionic/react';
import { cloudDoneOutline, cloudOfflineOutline, syncOutline } from 'ionicons/icons';
import type { SyncState } from './SessionStore';
import { useConnection } from './useConnection';
import './offline.css';

const SHOWN: Record<SyncState, { icon: string; label: string; title: string }> = {
  offline: {
    icon: cloudOfflineOutline,
    label: 'Offline',
    title: 'Offline: your changes are kept on this device and sent when the network is back',
  },
  syncing: { icon: syncOutline, label: 'Syncing', title: 'Sending your changes to the server' },
  synced: { icon: cloudDoneOutline, label: 'Synced', title: 'Every change is saved on the server' },
};

/** The app bar's word on the connection: offline, syncing or synced. */
export function ConnectionIndicator() {
  const state = useConnection();
  const { icon, label, title } = SHOWN[state];
  return (
    <span
      // Not a live region: a word announced at every reconnect would interrupt whatever is
      // being read; the text is there for whoever looks for it.
      className={`lw-connection lw-connection-${state}`}
      title={title}
      data-testid="connection-indicator"
      data-state={state}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="lw-connection-label">{label}</span>
    </span>
  );
}
