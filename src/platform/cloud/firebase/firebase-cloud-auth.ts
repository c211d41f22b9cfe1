import { Auth, onAuthStateChanged, signInAnonymously } from 'firebase/auth';
import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';
import { CloudAuth } from '../cloud-database';

/**
 * Anonymous sign-in through Firebase Auth. The SDK keeps the identity on the device (IndexedDB
 * in a browser), so a later start resumes the same user id.
 */
export class FirebaseCloudAuth extends CloudAuth {
  private readonly userId = new BehaviorSubject<string | null>(null);
  override readonly userId$: Observable<string | null> = this.userId.pipe(distinctUntilChanged());

  constructor(private readonly auth: Auth) {
    super();
    this.userId.next(auth.currentUser?.uid ?? null);
    // Held for the life of the app, like the auth client itself.
    onAuthStateChanged(auth, (user) => this.userId.next(user?.uid ?? null));
  }

  override currentUserId(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  override async signInAnonymously(): Promise<string> {
    const credential = await signInAnonymously(this.auth);
    this.userId.next(credential.user.uid);
    return credential.user.uid;
  }
}
