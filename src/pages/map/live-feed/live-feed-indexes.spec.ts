/*
 * Opens the live feed on the test bed, records the queries it hands to the database and asks
 * missingIndex whether the imported index file serves each of them. The second test gives it an
 * unserved query, which shows that the check can fail.
 */
import { describe, expect, it, vi } from 'vitest';
import indexes from '../../../../firestore.indexes.json';
import { CloudQuery } from '../../../platform/cloud/cloud-query';
import { IndexFile, missingIndex } from '../../../platform/cloud/testing/query-indexes';
import { useMapScreen } from '../testing/map-screen-harness';

describe('the live feed against the deployed indexes', () => {
  const bed = useMapScreen();

  it('builds only queries that firestore.indexes.json serves: the geographic query and the per-line listeners', async () => {
    const queries: CloudQuery[] = [];
    // Bound before the spy takes the method's place; calling bed.db.onQuery inside the mock would
    // re-enter the mock without end.
    const onQuery = bed.db.onQuery.bind(bed.db);
    vi.spyOn(bed.db, 'onQuery').mockImplementation((query, next) => (queries.push(query), onQuery(query, next)));
    const { screen } = await bed.openFeed();
    screen.state.searchConfig!.buses = ['3', '7'];
    screen.displayedLines.onSelectBuses();
    // Both kinds must have been recorded, or the last check could pass on an empty list.
    expect(queries.some((query) => query.orderBy.some((clause) => clause.field === 'g'))).toBe(true);
    expect(queries.some((query) => query.where.some((clause) => clause.field === 'd.lineNumber'))).toBe(true);
    expect(queries.map((query) => missingIndex(query, indexes as IndexFile)).filter(Boolean)).toEqual([]);
  });

  it('names the query an index is missing for', () => {
    const geo: CloudQuery = { collection: 'bus_locations', where: [{ field: 'd.city', op: '==', value: 'IS' }], orderBy: [{ field: 'g', direction: 'asc' }] };
    expect(missingIndex(geo, indexes as IndexFile)).toBe('no composite index serves bus_locations (d.city ==, g asc)');
  });
});
