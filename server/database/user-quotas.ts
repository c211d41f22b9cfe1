import { CloudFailure } from '../protocol/cloud-failure';

/** What a commit costs its user: the bytes it adds to the documents it stores, and the documents it creates. */
export interface CommitCost {
  readonly bytes: number;
  readonly created: number;
}

/**
 * Each user's allowance, refilled continuously: a rider sharing a ride adds some kilobytes a
 * minute to its documents and creates a few, so the allowance is many times that, with room
 * for a burst; one user cannot fill the database's disk and memory at the writer's full speed.
 */
export const USER_QUOTA = {
  bytes: { burst: 16 * 1024 * 1024, perSecond: 64 * 1024 },
  documents: { burst: 1000, perSecond: 1 },
} as const;

interface Allowance {
  bytes: number;
  documents: number;
  at: number;
}

/** Per-user write allowances, kept by the database's process, the one that writes. */
export class UserQuotas {
  private readonly allowances = new Map<string, Allowance>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Takes the commit's cost from the user's allowance, or refuses it without taking anything. */
  charge(uid: string, cost: CommitCost): void {
    const now = this.now();
    const held = this.allowances.get(uid);
    const elapsed = held ? (now - held.at) / 1000 : 0;
    const bytes = Math.min(USER_QUOTA.bytes.burst, (held?.bytes ?? USER_QUOTA.bytes.burst) + elapsed * USER_QUOTA.bytes.perSecond);
    const documents = Math.min(USER_QUOTA.documents.burst, (held?.documents ?? USER_QUOTA.documents.burst) + elapsed * USER_QUOTA.documents.perSecond);
    if (cost.bytes > bytes) {
      const wait = Math.ceil((cost.bytes - bytes) / USER_QUOTA.bytes.perSecond);
      throw new CloudFailure('resource-exhausted', `write quota exceeded: this user may add about ${USER_QUOTA.bytes.perSecond / 1024} KiB to the documents a second; try again in ${wait} s`);
    }
    if (cost.created > documents) {
      const wait = Math.ceil((cost.created - documents) / USER_QUOTA.documents.perSecond);
      throw new CloudFailure('resource-exhausted', `write quota exceeded: this user may create about ${USER_QUOTA.documents.perSecond} document a second; try again in ${wait} s`);
    }
    this.allowances.set(uid, { bytes: bytes - cost.bytes, documents: documents - cost.created, at: now });
    // Full allowances need no entry: the map follows the users writing now.
    if (this.allowances.size > 10_000) this.forgetFull(now);
  }

  private forgetFull(now: number): void {
    for (const [uid, held] of this.allowances) {
      const elapsed = (now - held.at) / 1000;
      if (held.bytes + elapsed * USER_QUOTA.bytes.perSecond >= USER_QUOTA.bytes.burst && held.documents + elapsed * USER_QUOTA.documents.perSecond >= USER_QUOTA.documents.burst) {
        this.allowances.delete(uid);
      }
    }
  }
}
