import type { AppNavigator } from '../app/navigator';
import type { Lookup } from '../app/registry';

export interface NavigatorContext {
  lookup: Lookup;
}

/**
 * The root navigator key: lets code with no screen reach the navigator and the shared objects.
 * It sits below the models and services that read it; the shell fills it in.
 */
export const navigatorKey: { currentState: AppNavigator | null; currentContext: NavigatorContext | null } = {
  currentState: null,
  currentContext: null,
};
