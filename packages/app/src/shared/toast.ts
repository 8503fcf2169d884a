export interface ToastAction {
  readonly text: string;
  readonly handler?: () => void;
}

export interface Toast {
  /** A short message at the bottom of the screen. */
  show(message: string, durationMs: number, action?: ToastAction): void;
}

// The toast component and its overlay machinery load with the first message: the sign-in
// screen, the first one most people see, rarely shows one.
let presenter: Promise<typeof import('./presentToast')> | undefined;
// Messages come up in the order they were asked for, each replacing the one before.
let queue: Promise<void> = Promise.resolve();

function showToast(message: string, durationMs: number, action?: ToastAction): void {
  const loading = (presenter ??= import('./presentToast').catch((e: unknown) => {
    // A phone between cells: the next message tries the download again.
    presenter = undefined;
    throw e;
  }));
  queue = queue
    .then(() => loading)
    .then((m) => m.presentToast(message, durationMs, action))
    .catch(() => {});
}

const toast: Toast = { show: showToast };

/** The app-wide bottom message, one at a time. */
export function useToast(): Toast {
  return toast;
}
