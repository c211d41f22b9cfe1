import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { CloudAuth } from '../platform/cloud/cloud-database';
import { AuthService, SIGN_IN_TIME_LIMIT_MS } from './auth.service';

class ScriptedCloudAuth extends CloudAuth {
  /**
   * A BehaviorSubject hands its current value to a new subscriber at once, so the service hears
   * null as soon as it is constructed.
   */
  readonly userId$ = new BehaviorSubject<string | null>(null);
  /** Outcomes of the next sign-ins: a user id, or an error. */
  readonly outcomes: Array<string | Error> = [];

  currentUserId(): string | null {
    return this.userId$.value;
  }

  /**
   * Outcomes are used up in order. A success is reported on userId$ before the promise resolves,
   * while an error leaves the user unchanged; an empty queue also fails.
   */
  async signInAnonymously(): Promise<string> {
    const outcome = this.outcomes.shift() ?? new Error('no outcome scripted');
    if (outcome instanceof Error) throw outcome;
    this.userId$.next(outcome);
    return outcome;
  }
}

interface ShownAlert {
  header?: string;
  message?: string;
  backdropDismiss?: boolean;
  buttons: Array<{ text: string; handler?: () => void }>;
}

function setUp() {
  const cloudAuth = new ScriptedCloudAuth();
  const alerts: ShownAlert[] = [];
  const alertController = {
    // An alert is recorded on present, not on create, so the list holds only alerts that were
    // really shown.
    create: async (options: ShownAlert) => ({ present: async () => void alerts.push(options) }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudAuth, useValue: cloudAuth },
      { provide: AlertController, useValue: alertController },
    ],
  });
  return { auth: TestBed.inject(AuthService), cloudAuth, alerts };
}

describe('anonymous sign-in', () => {
  it('gives the empty id before any sign-in and any report', () => {
    const { auth } = setUp();
    expect(auth.currentUserId()).toBe('');
    expect(auth.isUserAnonymousLoggedIn).toBe(false);
  });

  it('takes a user that the client already keeps, and drops it on a report without one', () => {
    const { auth, cloudAuth } = setUp();
    cloudAuth.userId$.next('kept-user');
    expect(auth.currentUserId()).toBe('kept-user');
    expect(auth.getAnonymousToken()).toBe('kept-user');
    expect(auth.isUserAnonymousLoggedIn).toBe(true);
    cloudAuth.userId$.next(null);
    expect(auth.currentUserId()).toBe('');
  });

  it('retries through the alert until a sign-in succeeds, one alert per failure', async () => {
    const { auth, cloudAuth, alerts } = setUp();
    const offline = Object.assign(new Error('offline'), { code: 'auth/network-request-failed' });
    cloudAuth.outcomes.push(offline, new Error('still offline'), 'rider-1');

    // The login resolves even though the sign-in failed, because the service catches the error and
    // waits only until the alert is presented, not for the retry.
    await expect(auth.anonymousLogin()).resolves.toBeUndefined();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].header).toBe('Eroare la autentificare');
    expect(alerts[0].message).toBe(
      'Obiectele din baza de date nu vor fi accesibile: {"name":"Error","message":"offline","code":"auth/network-request-failed"}',
    );
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Reincearca']);
    // Only the retry closes it: a tap beside it (or the back button) would leave no sign-in to try.
    expect(alerts[0].backdropDismiss).toBe(false);
    expect(auth.currentUserId()).toBe('');

    // The handler starts the new sign-in without returning its promise, so the test has to poll
    // for the outcome.
    alerts[0].buttons[0].handler!();
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1].buttons.map((b) => b.text)).toEqual(['Reincearca']);

    alerts[1].buttons[0].handler!();
    await vi.waitFor(() => expect(auth.currentUserId()).toBe('rider-1'));
    expect(alerts).toHaveLength(2);
  });
});

describe('a sign-in that never answers', () => {
  afterEach(() => vi.useRealTimers());

  it('counts as failed after the time limit, and a late answer still signs the user in', async () => {
    vi.useFakeTimers();
    const { auth, cloudAuth, alerts } = setUp();
    let answer!: (uid: string) => void;
    // The promise stays pending until the test calls answer, which leaves the time limit as the
    // only way for the login to end.
    cloudAuth.signInAnonymously = () => new Promise<string>((resolve) => (answer = resolve));
    let finished = false;
    void auth.anonymousLogin().then(() => (finished = true));

    // One millisecond short of the limit the login is still waiting; the next one ends it and puts
    // up the alert.
    await vi.advanceTimersByTimeAsync(SIGN_IN_TIME_LIMIT_MS - 1);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    expect(alerts.map((a) => a.message)).toEqual([expect.stringContaining('no answer within')]);

    answer('late-rider');
    // The login has already given up on the promise, so the report on userId$ is what signs the
    // late user in.
    cloudAuth.userId$.next('late-rider');
    expect(auth.currentUserId()).toBe('late-rider');
  });
});
