/*
 * Pins both style tables by rule count and landscape colour, and checks that looking up a name
 * outside the table yields nothing.
 */
import { IonMapStyles, mapStyleRules } from './map-styles';

describe('map styles', () => {
  it.each([
    ['midnight', 18, '#08304b'],
    ['defaultMapStyle', 36, '#eceaf0'],
  ])('%s has %i rules and paints the landscape in its circle fill %s', (name, count, landscape) => {
    const rules = mapStyleRules(name)!;
    expect(rules).toHaveLength(count);
    expect(rules.some((rule) => rule.featureType?.startsWith('landscape') && rule.stylers.some((s) => s['color'] === landscape))).toBe(true);
  });

  // Plain objects inherit 'toString' and '__proto__', so an index lookup without an own-key check
  // would return something for them.
  it.each(['satellite', 'toString', '__proto__', undefined])('hands the map no rules for the name %s', (name) => {
    expect(mapStyleRules(name)).toBeUndefined();
  });

  it('leaves out the parts a rule does not name', () => {
    expect(IonMapStyles['midnight'][13]).toEqual({ elementType: 'labels.icon', stylers: [{ visibility: 'off' }] });
  });
});
