import { IonToast } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { clearMessage, useTransientMessage, type TransientMessage } from './theme';

/**
 * Ionic's toasts stay up until dismissed unless they are given a time; this is roughly what a
 * phone's own short messages use.
 */
export const MESSAGE_DURATION_MS = 4000;

/**
 * Renders the `showMessage` store as one toast per message id. A newer message closes the older
 * toast at once (with its closing animation) instead of queueing behind it; a toast stays mounted
 * until it reports that it has closed, so the animation is never cut off.
 */
export function MessageHost(): ReactNode {
  const current = useTransientMessage();
  const [mounted, setMounted] = useState<readonly TransientMessage[]>([]);
  // Adjusting state while rendering (not in an effect) so the new toast appears in this frame.
  if (current && !mounted.some((m) => m.id === current.id)) setMounted([...mounted, current]);

  return (
    <>
      {mounted.map((message) => (
        <IonToast
          key={message.id}
          isOpen={message.id === current?.id}
          message={message.text}
          duration={MESSAGE_DURATION_MS}
          position="bottom"
          className={message.error ? 'quarela-message quarela-message-error' : 'quarela-message'}
          data-message-kind={message.error ? 'error' : 'normal'}
          onDidDismiss={() => {
            setMounted((list) => list.filter((m) => m.id !== message.id));
            clearMessage(message.id);
          }}
        />
      ))}
    </>
  );
}
