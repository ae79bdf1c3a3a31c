import {
  COLOR_ROLES,
  computeLightScheme,
  SEED_COLOR as GENERATOR_SEED,
} from '../../scripts/generateColorScheme';
import { appTheme, SEED_COLOR } from './AppTheme';

describe('the generated colour scheme', () => {
  it('is what the colour library computes for the deep purple seed', () => {
    expect(SEED_COLOR).toBe(0xff673ab7);
    expect(GENERATOR_SEED).toBe(SEED_COLOR);
    // Every role, in the generator's list and no other.
    expect(Object.keys(appTheme.colors).sort()).toEqual([...COLOR_ROLES].sort());
    expect(appTheme.colors).toEqual(computeLightScheme(SEED_COLOR));
  });

  it('depends on the seed and is the light variant', () => {
    expect(appTheme.colors).not.toEqual(computeLightScheme(0xff00ff00));
    expect(appTheme.brightness).toBe('light');
    // Tonal-spot light scheme: a light surface and a dark text colour on it.
    expect(appTheme.colors.surface).toBe('#fef7ff');
    expect(appTheme.colors.onSurface).toBe('#1d1b20');
  });
});
