import { describe, expect, it } from 'vitest';
import { useMapScreen } from '../testing/map-screen-harness';

describe('the navigation button, until navigation mode exists', () => {
  const h = useMapScreen();

  it('says the feature is not active yet and leaves the mode off', async () => {
    const { screen } = await h.openMap();
    screen.navigation.startNavigationMode();
    expect(h.toasts).toEqual(['Aceasta functionalitate nu este inca activa!']);
    expect(screen.navigation.navigationMode).toBe(false);
  });
});
