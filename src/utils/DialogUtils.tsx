import type { ReactNode } from 'react';
import type { BuildContext } from '../common/AppConfig';
import type { HappySelect } from '../model/HappySelect';
import { pushDialog } from '../ui/dialogs/DialogShell';
import { VornDialog } from '../ui/dialogs/VornDialog';
import { HappyDialog } from '../ui/dialogs/HappyDialog';

export interface SelectOptions {
  context?: BuildContext;
  title?: string | null;
  message?: string | null;
  messageRichText?: ReactNode;
  backText?: string | null;
  clickText: string;
  backCallback?: () => void;
  clickCallback?: () => void;
  onGray?: boolean;
  onAuto?: boolean;
}

export interface HappyOptions {
  context?: BuildContext;
  title?: string | null;
  clickText?: string | null;
  onGray?: boolean;
  onAuto?: boolean;
}

// Every dialog goes on the app's one navigator, so the page context only says whose
// dialog it is; it does not pick a navigator.
export class DialogUtils {
  /** true: confirm; false: cancel or a tap around the box; undefined: the back key. */
  static async showSelect({
    context: _context,
    title = null,
    message = null,
    messageRichText = null,
    backText = null,
    clickText,
    backCallback,
    clickCallback,
    onGray = true,
    onAuto = true,
  }: SelectOptions): Promise<boolean | undefined> {
    const result = await pushDialog<boolean>(
      <VornDialog
        title={title}
        message={message}
        messageRichText={messageRichText}
        backText={backText}
        clickText={clickText}
        backCallback={backCallback}
        clickCallback={clickCallback}
        onGray={onGray}
        onAuto={onAuto}
      />,
    );
    return typeof result === 'boolean' ? result : undefined;
  }

  /** The chosen mood and favourite mark; undefined when the back key closed it. */
  static async showHappy({
    context: _context,
    title = null,
    clickText = null,
    onGray = true,
    onAuto = true,
  }: HappyOptions = {}): Promise<HappySelect | undefined> {
    const result = await pushDialog<HappySelect>(
      <HappyDialog title={title} clickText={clickText} onGray={onGray} onAuto={onAuto} />,
    );
    return result ?? undefined;
  }
}
