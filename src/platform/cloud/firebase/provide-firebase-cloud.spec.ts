/*
 * Checks that incomplete settings fail when the database is first injected, not when the providers
 * are built, and that the error names them.
 */
import { TestBed } from '@angular/core/testing';
import { CloudDatabase } from '../cloud-database';
import { provideFirebaseCloud } from './provide-firebase-cloud';

describe('provideFirebaseCloud', () => {
  it('names the deployment settings that are missing', () => {
    TestBed.configureTestingModule({ providers: provideFirebaseCloud({ apiKey: 'k' }) });
    expect(() => TestBed.inject(CloudDatabase)).toThrow('the firebase settings of this deployment lack authDomain, projectId');
  });
});
