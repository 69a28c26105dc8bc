import { navigatorKey, type AppNavigator } from '../app/navigator';
import { showAlertDialog } from './alert-dialog';

/** Shows the error alert with `message`; resolves once it has been closed (by "OK" or a tap outside). */
export function showErrorDialog(message: string): Promise<void>;
export function showErrorDialog(navigator: AppNavigator, message: string): Promise<void>;
export async function showErrorDialog(first: AppNavigator | string, second?: string): Promise<void> {
  const navigator = typeof first === 'string' ? navigatorKey.currentState : first;
  const message = typeof first === 'string' ? first : (second ?? '');
  if (!navigator) throw new Error('No navigator to show the error on');
  await showAlertDialog(navigator, { title: 'An error has occurred', content: message, actions: [{ label: 'OK' }] });
}
