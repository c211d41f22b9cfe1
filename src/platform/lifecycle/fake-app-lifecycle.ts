/*
 * Lets a test drive the app's lifecycle by hand: its methods push into private subjects, whose
 * read-only streams the code under test subscribes to.
 */
import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import type { AppLifecycle } from './app-lifecycle';

/** Test double: the test pauses, resumes and presses back; exits are counted. */
@Injectable()
export class FakeAppLifecycle implements AppLifecycle {
  private readonly pauses = new Subject<void>();
  private readonly resumes = new Subject<void>();
  private readonly backPresses = new Subject<void>();
  readonly pause$ = this.pauses.asObservable();
  readonly resume$ = this.resumes.asObservable();
  readonly backButton$ = this.backPresses.asObservable();
  isForeground = true;
  exitCalls = 0;

  pause(): void {
    // Set before the event, so subscribers already read the new state. Repeated calls emit again,
    // as nothing filters them.
    this.isForeground = false;
    this.pauses.next();
  }

  resume(): void {
    this.isForeground = true;
    this.resumes.next();
  }

  pressBack(): void {
    this.backPresses.next();
  }

  exitApp(): void {
    this.exitCalls++;
  }
}
