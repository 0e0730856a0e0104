import { act, render } from '@testing-library/react';
import { Application } from '../routes/application';
import { NavigatorView } from '../routes/NavigatorView';
import { UiUtils } from '../utils/UiUtils';

/** The app's navigator drawn over a plain root page, as the app frame does. */
export function renderNavigator() {
  UiUtils.init(375, 812);
  return render(<NavigatorView navigator={Application.router.navigator} root={<p>root page</p>} />);
}

/** Closes whatever a test left open, so the next one starts at the root page. */
export function clearNavigator(): void {
  const nav = Application.router.navigator;
  act(() => {
    while (nav.routes.length > 0) nav.pop();
  });
}

/** The system back key or gesture, asking the top route's guard. */
export async function pressBack(): Promise<void> {
  await act(async () => {
    await Application.router.navigator.maybePop();
  });
}

export function routeCount(): number {
  return Application.router.navigator.routes.length;
}
