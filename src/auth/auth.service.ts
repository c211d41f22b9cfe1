import { DestroyRef, inject, Injectable } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { errorToJson } from '../app/utils/error-json';
import { withinTimeLimit } from '../app/utils/time-limit';
import { CloudAuth } from '../platform/cloud/cloud-database';

/**
 * How long a sign-in may take before it counts as failed. A client that waits for its
 * connection would otherwise hold the start-up behind an unanswered sign-in; a late answer
 * still signs the user in through the client's reports.
 */
export const SIGN_IN_TIME_LIMIT_MS = 10_000;

/** The signed-in user of the cloud database's authentication. */
export interface AuthUser {
  uid: string;
  isAnonymous: boolean;
}

/**
 * Anonymous sign-in: no account and no screen. The user id is the only identity in the
 * system; the authentication client keeps it on the device, so it survives restarts.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly auth = inject(CloudAuth);
  private readonly alertController = inject(AlertController);

  authState: AuthUser | null = null;

  constructor() {
    // The client may report a kept user before any sign-in is asked for.
    this.auth.userId$
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((uid) => (this.authState = uid ? { uid, isAnonymous: true } : null));
  }

  /** Signs in anonymously; never fails: a failure puts up the retry alert. */
  async anonymousLogin(): Promise<void> {
    try {
      const uid = await withinTimeLimit(this.auth.signInAnonymously(), SIGN_IN_TIME_LIMIT_MS);
      this.authState = { uid, isAnonymous: true };
    } catch (error) {
      await this.errorAlert('Eroare la autentificare', 'Obiectele din baza de date nu vor fi accesibile: ' + errorToJson(error));
    }
  }

  /** The signed-in user's id, or "" while nobody is signed in; read at each call. */
  currentUserId(): string {
    return this.authState?.uid ?? '';
  }

  getAnonymousToken(): string {
    return this.currentUserId();
  }

  get isUserAnonymousLoggedIn(): boolean {
    return this.authState?.isAnonymous ?? false;
  }

  /**
   * An alert whose only button, "Reincearca", closes it and signs in again. Neither a tap
   * beside it nor the back button closes it: the run would have no sign-in left to try.
   */
  async errorAlert(title: string, message: string): Promise<void> {
    try {
      const alert = await this.alertController.create({
        header: title,
        message,
        backdropDismiss: false,
        buttons: [{ text: 'Reincearca', handler: () => void this.anonymousLogin() }],
      });
      await alert.present();
    } catch (error) {
      console.error('The sign-in alert could not be shown', error);
    }
  }
}
