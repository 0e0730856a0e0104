import type { BuildContext } from '../common/AppConfig';
import type { HappySelect } from '../model/HappySelect';
import { pushDialog } from '../ui/dialogs/DialogShell';
import { VornDialog, type VornDialogProps } from '../ui/dialogs/VornDialog';
import { HappyDialog, type HappyDialogProps } from '../ui/dialogs/HappyDialog';

/** The dialog's own settings, and whose dialog it is. */
export interface SelectOptions extends VornDialogProps {
  context?: BuildContext;
}

export interface HappyOptions extends HappyDialogProps {
  context?: BuildContext;
}

// Every dialog goes on the app's one navigator, so the page context only says whose
// dialog it is; it does not pick a navigator.
export class DialogUtils {
  /** true: confirm; false: cancel or a tap around the box; undefined: the back key. */
  static async showSelect({
    context: _context,
    ...dialog
  }: SelectOptions): Promise<boolean | undefined> {
    // The dialog keeps its own defaults for whatever is left out.
    const result = await pushDialog<boolean>(<VornDialog {...dialog} />);
    return typeof result === 'boolean' ? result : undefined;
  }

  /** The chosen mood and favourite mark; undefined when the back key closed it. */
  static async showHappy({ context: _context, ...dialog }: HappyOptions = {}): Promise<
    HappySelect | undefined
  > {
    const result = await pushDialog<HappySelect>(<HappyDialog {...dialog} />);
    return result ?? undefined;
  }
}
