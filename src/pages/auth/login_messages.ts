import { alertController, toastController } from '@ionic/core/components';

/**
 * The login screen's messages, opened through Ionic's controllers: they sit in the app root,
 * so a success message outlasts the screen when the gate swaps it for the main screen.
 */
export async function showLoginAlert(message: string): Promise<void> {
  const alert = await alertController.create({
    mode: 'ios',
    header: '提示',
    message,
    buttons: [{ text: '确定', role: 'confirm' }],
    backdropDismiss: false,
  });
  await alert.present();
  await alert.onDidDismiss();
}

export async function showLoginSuccess(message: string): Promise<void> {
  const toast = await toastController.create({ message, color: 'success', duration: 3000, position: 'bottom', cssClass: 'login-success-toast' });
  await toast.present();
}
