/*
 * Holds the text of firestore.rules to the local rule table, and the app's writers to that table.
 * Regular expressions take the text apart into match blocks, function bodies and shape members,
 * which the specs compare with the local constants. The last suite runs the app's writers over an
 * in-memory database and looks up a rule for each collection they touched. The patterns lean on
 * the layout of the rules file, its four-space indent included, so reformatting it can fail specs
 * here.
 */
import '@angular/compiler';
import { readFileSync } from 'node:fs';
import { FirebaseService2 } from '../../src/app/services/database/firebase2.service';
import { MemoryCloudDatabase } from '../../src/app/services/database/testing/memory-cloud-database';
import { sharingDoubles, sharingInjector } from '../../src/app/services/database/testing/sharing-test-kit';
import { TEST_START, twoRouteLine } from '../../src/app/services/database/testing/test-lines';
import { newTrafficEvent } from '../../src/app/services/database/traffic-event.model';
import { TrafficEventsWriter } from '../../src/app/services/database/traffic-events.writer';
import { VehicleAdditionalOptionsDatabaseModel, VehicleDatabaseModel } from '../../src/app/services/database/vehicle-database.model';
import { MoveDirection } from '../../src/assets/model/move-direction';
import { fixAt } from '../../src/platform/location/fake-device-location';
import { repoPath } from '../../server/http/static-server';
import { RULES, VEHICLE_FIXED_MEMBERS } from '../../server/rules/access-rules';
import { CITIES, CITY_CODES, CITY_NAMES } from '../../server/rules/cities';
import { SHAPES, type Member, type ShapeName } from '../../server/rules/document-shapes';
import { THREE_BITS, TWO_BITS } from '../../server/rules/geohash-cell';

/*
 * The production rules read as text, without an emulator, and held to the local rule table:
 * the same match blocks with the same verbs, the same shape functions with the same members,
 * kinds and bounds, the same cities and the same geohash tables.
 */

const RULES_TEXT = readFileSync(repoPath('firestore.rules'), 'utf8');

/**
 * Collects the contents of single-quoted strings in order: "'a', 'b'" gives a and b, and text
 * without quotes gives an empty list.
 */
const quoted = (list: string) => [...list.matchAll(/'([^']*)'/g)].map((m) => m[1]);

/** Each match block inside the documents block, with the verbs its allow lines grant. */
function matchBlocks(text: string): Map<string, string[]> {
  const blocks = new Map<string, string[]>();
  // A block opens at an indent of exactly four spaces and ends at the first closing brace with
  // that indent, so deeper braces stay inside it.
  for (const block of text.matchAll(/^ {4}match (\/\S+) \{\n([\s\S]*?)^ {4}\}/gm)) {
    // A line such as "allow get, list: if ..." yields get and list.
    const verbs = [...block[2].matchAll(/allow ([a-z, ]+):/g)].flatMap((m) => m[1].split(/,\s*/));
    blocks.set(block[1], verbs.sort());
  }
  return blocks;
}

/** The body of a rules function, by name. */
function functionBody(name: string): string {
  // The body ends at the first closing brace indented by four spaces. Backslashes are doubled
  // because the pattern is built from a string.
  const body = new RegExp(`function ${name}\\(([^)]*)\\) \\{\\n([\\s\\S]*?)\\n {4}\\}`).exec(RULES_TEXT);
  // Failing here names the absent function, instead of letting a later comparison run on nothing.
  if (!body) throw new Error(`firestore.rules has no function ${name}`);
  return body[2];
}

/**
 * Upper-cases the first letter: 'abc' becomes 'validAbc'.
 */
const functionName = (shape: string) => `valid${shape[0].toUpperCase()}${shape.slice(1)}`;

/** What firestore.rules' shape function says of a shape, in the local table's terms. */
function rulesShape(shape: string) {
  const body = functionBody(functionName(shape));
  // A function without such a list gives an empty one, which then has to equal the local table's.
  const required = quoted(/hasAll\(\[([^\]]*)\]\)/.exec(body)?.[1] ?? '');
  const allowed = quoted(/hasOnly\(\[([^\]]*)\]\)/.exec(body)?.[1] ?? '');
  const members: Record<string, Member> = {};
  // Reads each check call on data: text(data, 'name', 40) gives kind text, member name and
  // argument 40. The optional bracket in the argument lets cityCodes() be captured whole.
  for (const check of body.matchAll(/\b(text|textOrNull|oneOf|number|numberOrNull|bool|isTrue|point|timestamp|list|map)\(data, '(\w+)'(?:, ([^)]+\)?))?\)/g)) {
    const [, kind, name, argument] = check;
    // A member also passed to another shape function, as in validAbc(data.name), is recorded as
    // having the shape abc.
    const nested = new RegExp(`valid(\\w+)\\(data\\.${name}\\)`).exec(body)?.[1];
    // Allowed values come from a list written in the call or, for cityCodes(), from that
    // function's body; other arguments give none.
    const values = argument === 'cityCodes()' ? [...quoted(functionBody('cityCodes'))] : argument?.startsWith('[') ? quoted(argument) : undefined;
    // Spreading a falsy value adds no key, so a member carries just the limits its check states.
    members[name] = {
      kind: kind as Member['kind'],
      ...(argument && /^\d+$/.test(argument) && { max: Number(argument) }),
      ...(values && { values }),
      ...(nested && { shape: (nested[0].toLowerCase() + nested.slice(1)) as ShapeName }),
    };
  }
  return { required, allowed, members };
}

describe('firestore.rules against the local rule table', () => {
  it('reads as a rules file: balanced brackets, and every function it calls is defined', () => {
    // Comments go first and strings are emptied, so brackets and words inside them are not counted
    // as code.
    const code = RULES_TEXT.replace(/\/\/.*$/gm, '').replace(/'[^']*'/g, "''");
    // Splitting gives one more part than there are brackets, on both sides alike. The bracket is
    // part of the compared pair so that a failure shows which kind is off.
    for (const [open, close] of ['{}', '()', '[]']) expect([open, code.split(open).length]).toEqual([open, code.split(close).length]);
    const defined = new Set([...code.matchAll(/function (\w+)\(/g)].map((m) => m[1]));
    // The lookbehind leaves out method calls such as data.keys(). Any other lower-case call must
    // be defined in the file, so a bare call to a built-in function would fail here.
    const called = [...code.matchAll(/(?<![.\w])([a-z]\w*)\(/g)].map((m) => m[1]).filter((name) => name !== 'function');
    expect(called.filter((name) => !defined.has(name))).toEqual([]);
    expect(RULES_TEXT.startsWith("rules_version = '2';")).toBe(true);
  });

  it('has the match blocks and verbs of the local rule table, and grants no delete', () => {
    // Both sides sort their verbs, so the order within an allow line does not matter.
    const local = new Map([...RULES.values()].map((rule) => [rule.match, (['get', 'list', 'create', 'update'] as const).filter((verb) => rule[verb]).sort()]));
    expect(matchBlocks(RULES_TEXT)).toEqual(local);
    // Searches the whole text, including places matchBlocks does not reach. The broad verbs write
    // and read are refused too, since write would include delete.
    expect(RULES_TEXT).not.toMatch(/allow[^:]*\b(delete|write|read)\b/);
  });

  it.each(Object.keys(SHAPES))('checks the shape %s as the local server does', (shape) => {
    const local = SHAPES[shape as ShapeName];
    const production = rulesShape(shape);
    // Lists are compared in order, so the rules must name the members in the same order as the
    // local table.
    expect(production.allowed).toEqual(Object.keys(local.members));
    expect(production.required).toEqual(local.required);
    expect(production.members).toEqual(local.members);
  });

  it('has no shape function the local table lacks', () => {
    // The opposite direction of the spec above, which starts from the local names and would not
    // notice an extra function in the rules.
    const functions = [...RULES_TEXT.matchAll(/function valid(\w+)\(data\)/g)].map((m) => m[1][0].toLowerCase() + m[1].slice(1));
    expect(functions.sort()).toEqual(Object.keys(SHAPES).sort());
  });

  it("pins the per-city names to the served cities, as the city list file has them", () => {
    const served = (JSON.parse(readFileSync(repoPath('static', 'Romania', 'encoded', 'citiesMin.json'), 'utf8')) as { allCities: { cityCode: string; cityName: string }[] }).allCities;
    // The order of the cities counts too. With CITIES tied to the file, the checks below tie the
    // rules to the codes and names of the local table.
    expect(CITIES).toEqual(served.map((city) => ({ code: city.cityCode, name: city.cityName })));
    expect(quoted(functionBody('cityCodes'))).toEqual(CITY_CODES);
    expect(quoted(functionBody('cityNames'))).toEqual(CITY_NAMES);
    // Traffic event documents are named after their city: Iasi gives Iasi_locations.
    expect(quoted(/document in \[([^\]]*)\]/.exec(functionBody('writesTrafficEvents'))![1])).toEqual(CITY_NAMES.map((name) => `${name}_locations`));
  });

  it('keeps the same members of a vehicle fixed after its creation', () => {
    expect(quoted(functionBody('fixedVehicleMembers'))).toEqual(VEHICLE_FIXED_MEMBERS);
  });

  it('decodes geohashes with the tables of the local check', () => {
    // Reads entries of one quoted character and one digit into an object with number values, the
    // form of the local tables.
    const table = (name: string) => Object.fromEntries([...functionBody(name).matchAll(/'(\w)': (\d)/g)].map((m) => [m[1], Number(m[2])]));
    expect(table('threeBits')).toEqual(THREE_BITS);
    expect(table('twoBits')).toEqual(TWO_BITS);
  });
});

/** Every writer of the app once, through a database double that records what it writes. */
async function collectionsTheAppWrites(): Promise<Set<string>> {
  const db = new MemoryCloudDatabase();
  const line = twoRouteLine();
  const injector = sharingInjector(sharingDoubles(db, [line]), [TrafficEventsWriter]);
  const writer = injector.get(FirebaseService2);
  const fix = fixAt(TEST_START.lat, TEST_START.lng).coords;
  const model = Object.assign(new VehicleDatabaseModel(), { lineNumber: line.lineNumber, moveDirection: MoveDirection.Forward, continueTracking: true });
  // The calls below take the returned vehicle or its key, so this one has to come first.
  const created = await writer.createBusLocation(fix, Date.now(), model, undefined);
  await writer.updateLocationForDevice(fix, created, undefined);
  await writer.markVehicleAsInvalid(created);
  await writer.updateActionsForDevice(created);
  await writer.makeVehicleNotRealTimeTrackable(created, undefined, line);
  await writer.updateActionsForDeviceV2(Object.assign(new VehicleAdditionalOptionsDatabaseModel(), { vehicleId: created.key, timestamp: Date.now() }));
  await writer.mapLineNumberWithVehicleId('5', created.key!, 'Iasi');
  await writer.storeLocationOfCurrentUser(fixAt(TEST_START.lat, TEST_START.lng), '2024-05-17', 'IS');
  await writer.sendFeedbackToDB('a', null, null, 'b', '');
  await writer.sendNewLineDefToDB('44', '_p~iF~ps|U', [], [], 60, 1.5, []);
  for (let share = 0; share < 15; share++) await writer.increaseNumberOfSharesForCurrentUser();
  const events = injector.get(TrafficEventsWriter);
  const event = newTrafficEvent('police', { lat: 47.16, lng: 27.58 }, Date.now(), 'rider-1');
  await events.appendTrafficEvent(event);
  // Refers to the event appended just before by its id.
  await events.correctTrafficEvent({ id: event.id, increase: true });
  // Cuts the last segment from each path, so bus_locations/abc counts as bus_locations, and the
  // set keeps each collection once.
  return new Set(db.writes.map((write) => write.path.slice(0, write.path.lastIndexOf('/'))));
}

describe('the collections the app writes', () => {
  it('each have a rule that lets riders write them', async () => {
    const written = await collectionsTheAppWrites();
    // An exact list: a writer that starts using another collection fails here until the collection
    // is added.
    expect([...written].sort()).toEqual(
      ['bus_additional_options', 'bus_locations', 'bus_locations_traffic_info', 'feedback', 'routes_to_be_defined', 'userActivity', 'userLocations-IS', 'vehicleIdLineNumberMapper'].sort(),
    );
    // The update rule is consulted when create is null or undefined, and a collection without a
    // rule gives false. The name in the pair shows which collection failed.
    for (const collection of written) expect([collection, !!(RULES.get(collection)?.create ?? RULES.get(collection)?.update)]).toEqual([collection, true]);
  });
});
