// The shell's dialog facility (navigator.notification), or the browser's own
// dialogs when the shell offers none.

interface NotificationDialogs {
  alert?: (message: string, done: () => void, title: string, button: string) => void;
  confirm?: (message: string, done: (buttonIndex: number) => void, title: string, buttons: string[]) => void;
}

function shellDialogs(): NotificationDialogs | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const n = (navigator as unknown as { notification?: unknown }).notification;
  return n !== null && typeof n === 'object' ? (n as NotificationDialogs) : undefined;
}

export const dialogs = {
  /** True when the shell's own alert dialog is there. */
  hasShellAlert(): boolean {
    return typeof shellDialogs()?.alert === 'function';
  },

  /** True when the shell's own confirmation dialog is there. */
  hasShellConfirm(): boolean {
    return typeof shellDialogs()?.confirm === 'function';
  },

  alert(message: string, title: string, button: string, done?: () => void): void {
    const finish = (): void => {
      if (typeof done === 'function') done();
    };
    const shell = shellDialogs();
    if (typeof shell?.alert === 'function') {
      shell.alert(String(message), finish, String(title), String(button));
      return;
    }
    if (typeof window !== 'undefined' && typeof window.alert === 'function') {
      window.alert(String(message));
      finish();
    }
  },

  /** Answers the 1-based number of the chosen button (0 when dismissed); the browser's dialog answers OK = 1, Cancel = 2. */
  confirm(message: string, title: string, buttons: string[], done: (buttonIndex: number) => void): void {
    const answer = (index: unknown): void => {
      if (typeof done === 'function') done(typeof index === 'number' && Number.isFinite(index) ? index : 0);
    };
    const shell = shellDialogs();
    if (typeof shell?.confirm === 'function') {
      const labels = Array.isArray(buttons) ? buttons.map((b) => String(b)) : [];
      shell.confirm(String(message), answer, String(title), labels);
      return;
    }
    if (typeof window !== 'undefined' && typeof window.confirm === 'function') {
      answer(window.confirm(String(message)) ? 1 : 2);
    }
  },
};
