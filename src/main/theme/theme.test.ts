/*
 * Compares the stored light colours with a scheme generated afresh from the seed, then checks the
 * colours both MUI themes end up with.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb, type DynamicColor } from '@material/material-color-utilities';
import { buildDarkTheme, buildLightTheme, LIGHT_SCHEME, SEED_COLOR } from './theme';

describe('themes', () => {
  it('the light scheme is the Material 3 scheme of the seed, with the seed as primary', () => {
    // The arguments after the seed ask for the light variant at standard contrast.
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
    const colors = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
    // Generates just the roles the stored scheme names, so a key added there must also be a colour
    // name in MaterialDynamicColors.
    const generated = Object.fromEntries(
      Object.keys(LIGHT_SCHEME).map((name) => [name, hexFromArgb(colors[name].getArgb(scheme))]),
    );
    // The generator picks its own tone for primary, so the seed replaces it before comparing.
    expect({ ...generated, primary: hexFromArgb(SEED_COLOR) }).toEqual(LIGHT_SCHEME);
  });

  it('maps onto MUI: white page in light, fixed colours in dark', () => {
    const light = buildLightTheme().palette;
    const dark = buildDarkTheme().palette;
    expect([light.primary.main, light.background.default]).toEqual(['#008069', '#FFFFFF']);
    expect([dark.primary.main, dark.secondary.main, dark.error.main, dark.background.default, dark.background.paper]).toEqual([
      '#00A884',
      '#03DAC6',
      '#CF6679',
      '#111B21',
      '#202C33',
    ]);
  });
});
