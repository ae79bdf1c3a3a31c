/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BRAND_DEFAULTS, brandOf, pngSize } from '../app.config';

const repository = path.resolve(__dirname, '..');

describe('the brand settings', () => {
  test('unset or empty settings take the defaults, whose images are there and fit', () => {
    const brand = brandOf({ APP_NAME: '  ', SPLASH_LOGO: '' }, repository);
    expect(brand).toEqual({
      name: 'Landing shell',
      version: '1.0.0',
      versionCode: 1,
      icon: path.join(repository, 'assets/brand/icon.png'),
      iconBackground: BRAND_DEFAULTS.APP_ICON_BACKGROUND,
      splashBackground: BRAND_DEFAULTS.SPLASH_BACKGROUND,
      splashLogo: path.join(repository, 'assets/brand/splash-logo.png'),
    });
    expect(pngSize(brand.icon)).toEqual({ width: 1024, height: 1024 });
  });

  test('given settings are taken as they stand; "none" leaves the launch screen without a logo', () => {
    const brand = brandOf(
      {
        APP_NAME: 'Café Nord',
        APP_VERSION: '2.10.0-beta.1',
        APP_VERSION_CODE: '2100000000',
        APP_ICON_BACKGROUND: '#A0B0C0',
        SPLASH_LOGO: 'None',
      },
      repository,
    );
    expect(brand).toMatchObject({
      name: 'Café Nord',
      version: '2.10.0-beta.1',
      versionCode: 2100000000,
      iconBackground: '#a0b0c0',
      splashLogo: null,
    });
  });

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brand-'));
  const notPng = path.join(dir, 'icon.png');
  fs.writeFileSync(notPng, 'GIF89a not a png at all, not at all');
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['APP_NAME', 'Two\nlines', 'must be one line'],
    ['APP_NAME', 'x'.repeat(51), 'must be one line'],
    ['APP_VERSION', 'v1', 'must be a version name'],
    ['APP_VERSION_CODE', '0', 'must be a whole number from 1'],
    ['APP_VERSION_CODE', '1.5', 'must be a whole number from 1'],
    ['APP_VERSION_CODE', '2100000001', 'must be a whole number from 1'],
    ['SPLASH_BACKGROUND', 'navy', 'must be a colour written #rrggbb'],
    ['APP_ICON_BACKGROUND', '#abc', 'must be a colour written #rrggbb'],
    ['APP_ICON', 'absent.png', 'which does not exist'],
    ['APP_ICON', notPng, 'which is not a PNG image'],
    // Square, but smaller than a store listing takes.
    ['APP_ICON', 'assets/brand/no-logo.png', 'must be a square PNG of at least 512'],
    ['SPLASH_LOGO', notPng, 'which is not a PNG image'],
  ])('a malformed %s (%j) stops the build', (name, value, message) => {
    // The message names the setting, and never just the place it stopped in.
    expect(() => brandOf({ [name]: value }, repository)).toThrow(
      new RegExp(`^Android build stopped: ${name} .*${message}`),
    );
  });
});
