// Contract placeholder: the dialog kit replaces this file.
import type { ReactNode } from 'react';
import type { BuildContext } from '../common/AppConfig';
import type { HappySelect } from '../model/HappySelect';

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

export class DialogUtils {
  /** true: confirm; false: cancel or a tap around the box; undefined: the back key. */
  static async showSelect(_options: SelectOptions): Promise<boolean | undefined> {
    throw new Error('not implemented');
  }

  static async showHappy(_options: HappyOptions = {}): Promise<HappySelect | undefined> {
    throw new Error('not implemented');
  }
}
