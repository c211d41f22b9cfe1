import { TestBed } from '@angular/core/testing';
import { beforeEach } from 'vitest';
import { provideWebPlatform } from '../platform/provide-web-platform';

// Every unit test starts from the app's own platform bindings; a test binds a fake over them.
beforeEach(() => TestBed.configureTestingModule({ providers: provideWebPlatform() }));
