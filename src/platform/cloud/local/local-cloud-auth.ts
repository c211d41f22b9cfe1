import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';
import { CloudAuth } from '../cloud-database';
import { LocalCloudConnection } from './local-cloud-connection';

/** Anonymous sign-in with the local cloud; the identity is kept by the connection's store. */
export class LocalCloudAuth extends CloudAuth {
  private readonly userId: BehaviorSubject<string | null>;
  override readonly userId$: Observable<string | null>;

  constructor(private readonly connection: LocalCloudConnection) {
    super();
    this.userId = new BehaviorSubject(connection.userId);
    this.userId$ = this.userId.pipe(distinctUntilChanged());
    // Held for the life of the app, like the connection itself.
    connection.onUserChange((uid) => this.userId.next(uid));
  }

  override currentUserId(): string | null {
    return this.connection.userId;
  }

  override signInAnonymously(): Promise<string> {
    return this.connection.signIn();
  }
}
