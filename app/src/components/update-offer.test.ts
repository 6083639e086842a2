import { describe, expect, it } from 'vitest';
import { ShapeError } from '#/core/errors';
import { readLatest } from '#/models/readers/version';
import { buildNumberOf } from '#/platform/app-info';
import { updateOffer } from './update-offer';

const BASE = 'http://192.168.1.5:8787';
const release = {
  version_code: 13,
  version: '1.3.0',
  apk_url: '/releases/tallyo-1.3.0.apk',
  changelog: '修复闪退',
  force_update: false,
};
const installed = (buildNumber: string) => ({ versionName: '1.2.0', buildNumber });

describe('updateOffer', () => {
  it.each([
    ['build 12 against code 12 is up to date', '12', { version_code: 12 }, false],
    ['build 12 against code 13.0 is offered', '12', { version_code: 13.0 }, true],
    ['a fractional code is truncated: 12.9 is 12', '12', { version_code: 12.9 }, false],
    ['a newer build is up to date', '14', {}, false],
    ['a build number that is not a number counts as 0', 'beta', { version_code: 1 }, true],
    ['a padded build number is not a number either', ' 12', {}, true],
    ['an up-to-date record needs no version or package', '13', { version: null, apk_url: null }, false],
  ])('%s', (_name, build, changes, offered) => {
    expect(updateOffer(readLatest({ ...release, ...changes }), installed(build), BASE) !== null).toBe(
      offered,
    );
  });

  it('fixes the dialog fields, with the package address taken from the service', () => {
    expect(
      updateOffer(readLatest({ ...release, changelog: null, force_update: 'yes' }), installed('12'), BASE),
    ).toEqual({
      currentVersion: '1.2.0',
      version: '1.3.0',
      apkUrl: 'http://192.168.1.5:8787/releases/tallyo-1.3.0.apk',
      changelog: '',
      forceUpdate: false,
    });
    expect(
      updateOffer(
        readLatest({ ...release, apk_url: 'https://cdn.example/t.apk', force_update: true }),
        installed('1'),
        BASE,
      ),
    ).toMatchObject({ apkUrl: 'https://cdn.example/t.apk', changelog: '修复闪退', forceUpdate: true });
  });

  it.each([
    ['no version_code', { version_code: undefined }],
    ['a text version_code', { version_code: '13' }],
    ['an offer without a version', { version: null }],
    ['an offer without a package', { apk_url: '' }],
  ])('fails on %s', (_name, changes) => {
    expect(() => updateOffer(readLatest({ ...release, ...changes }), installed('12'), BASE)).toThrow(
      ShapeError,
    );
  });
});

describe('buildNumberOf', () => {
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['1.10.0', 11000],
    ['2.0.0-beta.1', 20000],
    ['dev', 0],
  ])('%s is %i', (version, number) => {
    expect(buildNumberOf(version)).toBe(number);
  });

  it('grows from one release to the next, where the last part alone would fall', () => {
    expect(buildNumberOf('1.2.0')).toBeGreaterThan(buildNumberOf('1.1.5'));
  });
});
