/*
 * Follows a pending write while the cloud link changes, with an in-memory database in place of
 * CloudDatabase. Tests push link states by hand, then count the callback's runs and check the
 * outcome handed back.
 */
import { TestBed } from '@angular/core/testing';
import { CloudDatabase } from '../../platform/cloud/cloud-database';
import { MemoryCloudDatabase } from './database/testing/memory-cloud-database';
import { notStored, STORED, WriteOutcome } from './database/write-outcome';
import { ConnectionService } from './connection.service';

function setUp() {
  const cloud = new MemoryCloudDatabase();
  TestBed.configureTestingModule({ providers: [{ provide: CloudDatabase, useValue: cloud }] });
  return { cloud, connection: TestBed.inject(ConnectionService) };
}

describe('ConnectionService', () => {
  it.each([
    ['offline when the write is made', 'offline', 'offline', 1],
    ['online, then offline before the acknowledgement', 'online', 'offline', 1],
    ['online throughout', 'online', 'online', 0],
    ['reconnecting only, as after a quick drop', 'reconnecting', 'online', 0],
  ] as const)('tells the rider a write is kept when the link is %s', async (_name, before, meanwhile, told) => {
    const { cloud, connection } = setUp();
    cloud.connection.next(before);
    // The promise executor runs at once, so `land` is the real resolve before the link changes
    // below.
    let land: (outcome: WriteOutcome) => void = () => undefined;
    let kept = 0;
    const followed = connection.follow(new Promise<WriteOutcome>((resolve) => (land = resolve)), () => kept++);
    // An offline row drops twice before the answer but expects 1: the rider is told once per
    // write.
    cloud.connection.next(meanwhile);
    cloud.connection.next('online');
    cloud.connection.next(meanwhile);
    land(STORED);
    expect(await followed).toEqual(STORED);
    expect(kept).toBe(told);
  });

  it('says nothing more once the write has its answer, and passes a refusal on', async () => {
    const { cloud, connection } = setUp();
    let kept = 0;
    const refusal = notStored('refused by the rules');
    expect(await connection.follow(Promise.resolve(refusal), () => kept++)).toBe(refusal);
    cloud.connection.next('offline');
    expect(kept).toBe(0);
    // Shows that the drop did reach the service, so the zero count comes from the finished write.
    expect(connection.isOffline()).toBe(true);
  });
});
