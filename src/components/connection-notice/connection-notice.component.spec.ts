/*
 * Drives the offline notice through a small host component, with an in-memory cloud whose link
 * state the test pushes by hand. Each push is followed by a read of the status region's text, so
 * the expected values trace one outage from start to recovery.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CONNECTION_TEXTS } from '../../app/services/connection-texts';
import { MemoryCloudDatabase } from '../../app/services/database/testing/memory-cloud-database';
import { CloudDatabase } from '../../platform/cloud/cloud-database';
import { ConnectionNoticeComponent } from './connection-notice.component';

@Component({
  imports: [ConnectionNoticeComponent],
  template: '<connection-notice [sharing]="sharing()" />',
})
class Host {
  readonly sharing = signal(false);
}

describe('ConnectionNoticeComponent', () => {
  it('shows while offline, tells a sharer that others do not see him, and leaves when the link is back', async () => {
    const cloud = new MemoryCloudDatabase();
    TestBed.configureTestingModule({ providers: [{ provide: CloudDatabase, useValue: cloud }] });
    const fixture = TestBed.createComponent(Host);
    // Waits for pending work and draws before reading, because neither a pushed state nor a
    // changed signal is in the DOM yet.
    const text = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('[role="status"]')?.textContent?.trim();
    };
    // Empty text, not undefined: the status region stays in the page while its box is gone.
    expect(await text()).toBe('');
    cloud.connection.next('reconnecting');
    expect(await text()).toBe('');
    cloud.connection.next('offline');
    expect(await text()).toBe(CONNECTION_TEXTS.offline);
    fixture.componentInstance.sharing.set(true);
    expect(await text()).toContain(CONNECTION_TEXTS.sharerOffline);
    cloud.connection.next('online');
    expect(await text()).toBe('');
  });
});
