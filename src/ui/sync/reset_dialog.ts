import type { PresentAlert } from '../common/confirm_dialog';
import '../common/confirm_dialog.css';
import type { ResetChoice, ResetQuestion } from './reset_flow';

/**
 * The reset's confirmation: "Cancelar", "Enviar primeiro" when the question offers it, and the red
 * "Limpar". A tap on the backdrop or the back gesture counts as "Cancelar".
 */
export function askReset(present: PresentAlert, question: ResetQuestion): Promise<ResetChoice> {
  return new Promise((resolve) => {
    void present({
      header: question.header,
      message: question.message,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        ...(question.offersSend ? [{ text: 'Enviar primeiro', role: 'send' }] : []),
        { text: 'Limpar', role: 'reset', cssClass: 'quarela-alert-filled quarela-alert-danger' },
      ],
      onDidDismiss: (event) => {
        const role = event.detail.role;
        resolve(role === 'send' || role === 'reset' ? role : 'cancel');
      },
    });
  });
}
