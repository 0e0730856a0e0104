import { useEffect, useState, type ReactNode } from 'react';
import { S } from '../../generated/i18n';
import {
  databaseClaimState,
  watchDatabaseClaim,
  type OwnerState,
} from '../../platform/storage/db_owner';
import { dropEarlyCamera } from '../../platform/media/camera_host/early_camera';
import { UiUtils } from '../../utils/UiUtils';

/** Shows the app only in the tab that holds the database; other tabs say where it is open. */
export function OneOwnerGate({ children }: { children: ReactNode }) {
  // Claimed as the app started: usually held already, and the app draws at once.
  const [state, setState] = useState<OwnerState>(databaseClaimState);
  // The database worker was warmed up at the app's entry, beside the claim.
  useEffect(() => watchDatabaseClaim(setState), []);
  // A tab that shows no app keeps no camera that its start may have opened.
  useEffect(() => {
    if (state === 'waiting') dropEarlyCamera();
  }, [state]);
  if (state === 'owner') return <>{children}</>;
  if (state === 'pending') return null;
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: UiUtils.setW(32),
        background: '#FFFFFF',
        color: '#333333',
        fontSize: UiUtils.setSp(16),
        lineHeight: 1.5,
      }}
    >
      {S.of(null).openElsewhere}
    </div>
  );
}
