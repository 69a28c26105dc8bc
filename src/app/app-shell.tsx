import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { HomePage } from './home-page';
import { MessageBarHost } from './message-bar-host';
import { AppNavigator, navigatorKey } from './navigator';
import { NavigatorView } from './navigator-view';
import type { Registry } from './registry';
import { RegistryProvider } from './registry-context';
import { routes } from './routes';

export const SHELL_LOCALE = 'en-US';

/** Builds the navigator of the shell and binds the root navigator key to it. */
export function createNavigator(registry: Registry): AppNavigator {
  const navigator = new AppNavigator(routes, () => <HomePage />);
  navigatorKey.currentState = navigator;
  navigatorKey.currentContext = { lookup: registry.lookup };
  return navigator;
}

/** The application shell: the shared objects around the navigator, in the dark theme. */
export function AppShell({ registry, navigator }: { registry: Registry; navigator: AppNavigator }) {
  return (
    <RegistryProvider registry={registry}>
      <div className="app-shell" lang={SHELL_LOCALE} data-theme="dark">
        <NavigatorView navigator={navigator} />
        <MessageBarHost />
      </div>
    </RegistryProvider>
  );
}

/** Starts the shell in the page's root element; `now` commits its first frame before returning. */
export function renderShell(
  element: HTMLElement,
  registry: Registry,
  navigator: AppNavigator,
  { now = false }: { now?: boolean } = {},
): void {
  const root = createRoot(element);
  const draw = () => root.render(<AppShell registry={registry} navigator={navigator} />);
  if (now) flushSync(draw);
  else draw();
}
