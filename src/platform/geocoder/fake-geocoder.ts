/*
 * Looks up scripted results by exact address text and logs the lookups, so callers can be tested
 * without a network.
 */
import { Injectable } from '@angular/core';
import type { Geocoder, GeocoderOptions, GeocoderResult } from './geocoder';

/** Test double: answers address texts from a table set by the test; an unknown text finds nothing. */
@Injectable()
export class FakeGeocoder implements Geocoder {
  readonly requests: Array<{ address: string; options?: GeocoderOptions }> = [];
  private readonly answers = new Map<string, GeocoderResult[] | Error>();

  respond(address: string, places: GeocoderResult[]): this {
    this.answers.set(address, places);
    return this;
  }

  /**
   * Shares one map with `respond`, so the last call for an address decides whether it succeeds or
   * fails.
   */
  fail(address: string, error = new Error('simulated geocoder failure')): this {
    this.answers.set(address, error);
    return this;
  }

  async forwardGeocode(address: string, options?: GeocoderOptions): Promise<GeocoderResult[]> {
    // Recorded before the outcome is known, so failed lookups show up too.
    this.requests.push({ address, options });
    const answer = this.answers.get(address) ?? [];
    if (answer instanceof Error) throw answer;
    // A copy keeps a caller's changes out of the next answer.
    return structuredClone(answer);
  }
}
