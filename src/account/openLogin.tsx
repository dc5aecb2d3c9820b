import { currentNavigator } from '../ui/index.ts';
import { LoginScreen } from './LoginScreen.tsx';

/** Pushes the login screen over whatever is shown; completes when it is closed. */
export function openLogin(): Promise<void> {
  return currentNavigator()
    .push(<LoginScreen />)
    .then(() => undefined);
}
