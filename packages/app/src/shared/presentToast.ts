import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { ToastAction } from './toast';

defineCustomElement();

/**
 * Shows one message at the bottom, after dismissing any still shown (also one left over from
 * the previous screen) instead of stacking above it.
 */
export async function presentToast(
  message: string,
  durationMs: number,
  action?: ToastAction,
): Promise<void> {
  await Promise.all(
    [...document.querySelectorAll('ion-toast')].map((t) => t.dismiss().catch(() => false)),
  );
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    buttons: action ? [{ text: action.text, handler: action.handler }] : undefined,
  });
  // Not waited for: the next message need not wait for this one's animation.
  void toast.present();
}
