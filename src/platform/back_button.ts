// The phone's system back action and the request to leave the app. The browser
// build maps back to the history's back step (see web/back_button_web.ts).

export interface BackButtonPort {
  /** Calls the listener on every system back action; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Asks the platform to close the app (Android: move the task to the back). */
  exitApp(): void;
}

/** Does nothing: the default until an adapter is installed. */
export class InertBackButton implements BackButtonPort {
  subscribe(): () => void {
    return () => {};
  }
  exitApp(): void {}
}
