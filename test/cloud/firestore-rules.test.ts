import { readFileSync } from 'node:fs';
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

const quoted = (list: string) => [...list.matchAll(/'([^']*)'/g)].map((m) => m[1]);

/** Each match block inside the documents block, with the verbs its allow lines grant. */
function matchBlocks(text: string): Map<string, string[]> {
  const blocks = new Map<string, string[]>();
  for (const block of text.matchAll(/^ {4}match (\/\S+) \{\n([\s\S]*?)^ {4}\}/gm)) {
    const verbs = [...block[2].matchAll(/allow ([a-z, ]+):/g)].flatMap((m) => m[1].split(/,\s*/));
    blocks.set(block[1], verbs.sort());
  }
  return blocks;
}

/** The body of a rules function, by name. */
function functionBody(name: string): string {
  const body = new RegExp(`function ${name}\\(([^)]*)\\) \\{\\n([\\s\\S]*?)\\n {4}\\}`).exec(RULES_TEXT);
  if (!body) throw new Error(`firestore.rules has no function ${name}`);
  return body[2];
}

const functionName = (shape: string) => `valid${shape[0].toUpperCase()}${shape.slice(1)}`;

/** What firestore.rules' shape function says of a shape, in the local table's terms. */
function rulesShape(shape: string) {
  const body = functionBody(functionName(shape));
  const required = quoted(/hasAll\(\[([^\]]*)\]\)/.exec(body)?.[1] ?? '');
  const allowed = quoted(/hasOnly\(\[([^\]]*)\]\)/.exec(body)?.[1] ?? '');
  const members: Record<string, Member> = {};
  for (const check of body.matchAll(/\b(text|textOrNull|oneOf|number|numberOrNull|bool|isTrue|point|timestamp|list|map)\(data, '(\w+)'(?:, ([^)]+\)?))?\)/g)) {
    const [, kind, name, argument] = check;
    const nested = new RegExp(`valid(\\w+)\\(data\\.${name}\\)`).exec(body)?.[1];
    const values = argument === 'cityCodes()' ? [...quoted(functionBody('cityCodes'))] : argument?.startsWith('[') ? quoted(argument) : undefined;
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
  it('has the match blocks and verbs of the local rule table, and grants no delete', () => {
    const local = new Map([...RULES.values()].map((rule) => [rule.match, (['get', 'list', 'create', 'update'] as const).filter((verb) => rule[verb]).sort()]));
    expect(matchBlocks(RULES_TEXT)).toEqual(local);
    expect(RULES_TEXT).not.toMatch(/allow[^:]*\b(delete|write|read)\b/);
  });

  it.each(Object.keys(SHAPES))('checks the shape %s as the local server does', (shape) => {
    const local = SHAPES[shape as ShapeName];
    const production = rulesShape(shape);
    expect(production.allowed).toEqual(Object.keys(local.members));
    expect(production.required).toEqual(local.required);
    expect(production.members).toEqual(local.members);
  });

  it('has no shape function the local table lacks', () => {
    const functions = [...RULES_TEXT.matchAll(/function valid(\w+)\(data\)/g)].map((m) => m[1][0].toLowerCase() + m[1].slice(1));
    expect(functions.sort()).toEqual(Object.keys(SHAPES).sort());
  });

  it("pins the per-city names to the served cities, as the city list file has them", () => {
    const served = (JSON.parse(readFileSync(repoPath('static', 'Romania', 'encoded', 'citiesMin.json'), 'utf8')) as { allCities: { cityCode: string; cityName: string }[] }).allCities;
    expect(CITIES).toEqual(served.map((city) => ({ code: city.cityCode, name: city.cityName })));
    expect(quoted(functionBody('cityCodes'))).toEqual(CITY_CODES);
    expect(quoted(functionBody('cityNames'))).toEqual(CITY_NAMES);
    expect(quoted(/document in \[([^\]]*)\]/.exec(functionBody('writesTrafficEvents'))![1])).toEqual(CITY_NAMES.map((name) => `${name}_locations`));
  });

  it('keeps the same members of a vehicle fixed after its creation', () => {
    expect(quoted(functionBody('fixedVehicleMembers'))).toEqual(VEHICLE_FIXED_MEMBERS);
  });

  it('decodes geohashes with the tables of the local check', () => {
    const table = (name: string) => Object.fromEntries([...functionBody(name).matchAll(/'(\w)': (\d)/g)].map((m) => [m[1], Number(m[2])]));
    expect(table('threeBits')).toEqual(THREE_BITS);
    expect(table('twoBits')).toEqual(TWO_BITS);
  });
});
