import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Release } from '../model/records';
import type { PackageInfo } from '../platform/package_info';
import type { ReleaseReloadNote } from '../platform/served_build';
import {
  compareVersions,
  compareWithRunning,
  createVersionHandler,
  decidePrompt,
  parseVersion,
  type UpdateOffer,
  type VersionCheckDeps,
} from './version_check';

/** "1.4.0+12" as the package information names it. */
function info(build: string): PackageInfo {
  const [version = '', buildNumber = ''] = build.split('+');
  return { version, buildNumber };
}

/** The handler's dependencies for a running build, with nothing served, put off or noted. */
function deps(running: string, shown: (UpdateOffer | 'no release')[]): VersionCheckDeps {
  return {
    packageInfo: () => Promise.resolve(info(running)),
    servedBuild: () => Promise.resolve(null),
    putOffRelease: () => undefined,
    keepPutOff: () => undefined,
    releaseReload: () => ({ kept: true }),
    showUpdate: (_release, offer) => {
      shown.push(offer);
      return Promise.resolve();
    },
    showNoRelease: () => {
      shown.push('no release');
      return Promise.resolve();
    },
  };
}

/** Runs the start-up check for a tag (as held: without its letter) against a running build. */
async function check(tagName: string | null, running: string) {
  const shown: (UpdateOffer | 'no release')[] = [];
  await createVersionHandler(deps(running, shown))(
    tagName === null ? null : new Release(tagName, [], null),
  );
  return shown;
}

const errors = () => vi.mocked(console.error).mock.calls.length;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the release check', () => {
  it.each([
    ['2.0.0', '1.9.3+40', 'mandatory'],
    ['1.5.0', '1.4.9+7', 'mandatory'],
    ['1.4.1', '1.4.0+12', 'optional'],
    ['1.4.0', '1.4.0+12', 'nothing'],
    ['1.4.0+13', '1.4.0+12', 'optional'],
    ['1.4.0+12.1', '1.4.0+12', 'optional'],
    ['1.4.0+12', '1.4.0+12', 'nothing'],
    ['1.4.0-beta.2', '1.3.9+5', 'mandatory'],
    ['1.4.0-beta.2', '1.4.0+1', 'nothing'],
    ['1.4.1-beta.10', '1.4.1-beta.9+1', 'optional'],
    ['1.4.1-beta', '1.4.1-1+1', 'optional'],
    ['01.4.1', '1.4.0+12', 'optional'],
    ['1.3.0', '1.4.0+1', 'nothing'],
    ['1.4.0+01.2', '1.4.0+1.1', 'optional'],
    ['1.4.0+01.1', '1.4.0+1.2', 'nothing'],
  ])('tag %s against %s: %s', async (tag, running, expected) => {
    const shown = await check(tag, running);
    if (expected === 'nothing') {
      expect(shown).toEqual([]);
    } else {
      expect(shown).toEqual([
        { latest: `v${tag}`, current: `v${running}`, mandatory: expected === 'mandatory' },
      ]);
    }
    expect(errors()).toBe(0);
  });

  it.each([
    ['a tag without its letter', '.4.0'],
    ['a leading letter left in', 'v1.4.1'],
    ['blanks around it', ' 1.4.1'],
    ['a missing patch number', '1.4'],
    ['an empty build part', '1.4.1+'],
    ['a line break after it', '1.4.1\n'],
  ])('logs %s and shows nothing', async (_name, tag) => {
    expect(await check(tag, '1.4.0+12')).toEqual([]);
    expect(errors()).toBe(1);
  });

  it.each([
    // Build parts: numbers by value, whatever their zeros, then the next identifier.
    ['1.0.0+01.2', '1.0.0+1.1', 1],
    ['1.0.0+1.01', '1.0.0+01.1', 0],
    ['1.0.0+10', '1.0.0+9', 1],
    ['1.0.0+99999999999999999999', '1.0.0+99999999999999999998', 1],
    ['1.0.0+1', '1.0.0+a', -1],
    ['1.0.0+b', '1.0.0+a', 1],
    ['1.0.0+B', '1.0.0+a', -1],
    ['1.0.0+a-1', '1.0.0+a', 1],
    ['1.0.0+1.1', '1.0.0+1', 1],
    ['1.0.0', '1.0.0+0', -1],
    ['1.0.0', '1.0.0', 0],
    // Pre-release parts: the same identifier order; no part above any part.
    ['1.0.0-rc.10', '1.0.0-rc.9', 1],
    ['1.0.0-rc.01.2', '1.0.0-rc.1.1', 1],
    ['1.0.0-1', '1.0.0-alpha', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha', 1],
    ['1.0.0', '1.0.0-rc.1', 1],
    ['1.0.0-rc.1+9', '1.0.0+1', -1],
    // The pre-release part decides before the build part.
    ['1.0.0-rc.2+1', '1.0.0-rc.1+9', 1],
    // The numbers decide first.
    ['1.10.0', '1.9.9+99', 1],
    ['2.0.0-alpha', '1.99.99', 1],
  ])('%s against %s: %i', (a, b, order) => {
    expect(compareVersions(parseVersion(a), parseVersion(b))).toBe(order);
    expect(compareVersions(parseVersion(b), parseVersion(a))).toBe(-order || 0);
  });

  it('shows the error dialog when there is no release', async () => {
    expect(await check(null, '1.4.0+12')).toEqual(['no release']);
  });

  it('keeps the pre-release and build parts it parsed', () => {
    const version = parseVersion('1.04.0-rc.01+build.007');
    expect([version.major, version.minor, version.prerelease, version.build]).toEqual([
      1,
      4,
      ['rc', 1],
      ['build', '007'],
    ]);
  });
});

describe('the form of the offer', () => {
  const noted: ReleaseReloadNote = { kept: true };
  it.each([
    // Mandatory: it holds the reader only while a reload takes a newer build.
    ['0.2.0', '0.1.0+1', '0.1.0+1', undefined, noted, { dismissible: true, reloadInto: null }],
    [
      '0.2.0',
      '0.1.0+1',
      '0.2.0+2',
      undefined,
      noted,
      { dismissible: false, reloadInto: '0.2.0+2' },
    ],
    [
      '0.2.0',
      '0.1.0+1',
      '0.1.0+2',
      undefined,
      noted,
      { dismissible: false, reloadInto: '0.1.0+2' },
    ],
    ['0.2.0', '0.1.0+1', '0.0.9+9', undefined, noted, { dismissible: true, reloadInto: null }],
    ['0.2.0', '0.1.0+1', null, undefined, noted, { dismissible: true, reloadInto: null }],
    ['0.2.0', '0.1.0+1', 'next+1', undefined, noted, { dismissible: true, reloadInto: null }],
    // This tab reloaded into that build and still runs the old one: no loop of reloads.
    [
      '0.2.0',
      '0.1.0+1',
      '0.2.0+2',
      undefined,
      { kept: true, build: '0.2.0+2' },
      { dismissible: true, reloadInto: null },
    ],
    [
      '0.2.0',
      '0.1.0+1',
      '0.2.0+3',
      undefined,
      { kept: true, build: '0.2.0+2' },
      { dismissible: false, reloadInto: '0.2.0+3' },
    ],
    // Without a note to keep, a reload that brings the old build could come round for ever.
    [
      '0.2.0',
      '0.1.0+1',
      '0.2.0+2',
      undefined,
      { kept: false },
      { dismissible: true, reloadInto: '0.2.0+2' },
    ],
    // A mandatory release with a build to reload into cannot be put off; without one it can.
    ['0.2.0', '0.1.0+1', '0.2.0+2', '0.2.0', noted, { dismissible: false, reloadInto: '0.2.0+2' }],
    ['0.2.0', '0.1.0+1', '0.1.0+1', '0.2.0', noted, null],
    // Patch releases: put off until a newer release comes.
    ['0.1.1', '0.1.0+1', '0.1.0+1', undefined, noted, { dismissible: true, reloadInto: null }],
    ['0.1.1', '0.1.0+1', '0.1.1+3', undefined, noted, { dismissible: true, reloadInto: '0.1.1+3' }],
    ['0.1.1', '0.1.0+1', '0.1.1+3', '0.1.1', noted, null],
    ['0.1.2', '0.1.0+1', '0.1.0+1', '0.1.1', noted, { dismissible: true, reloadInto: null }],
    ['0.1.0+2', '0.1.0+1', '0.1.0+1', '0.1.0', noted, { dismissible: true, reloadInto: null }],
    // A later release put off and then taken back leaves the one before it put off too.
    ['0.1.1', '0.1.0+1', '0.1.0+1', '0.1.2', noted, null],
    [
      '0.1.1',
      '0.1.0+1',
      '0.1.0+1',
      'not a version',
      noted,
      { dismissible: true, reloadInto: null },
    ],
  ] as const)(
    'tag %s, running %s, served %s, put off %s, noted %j: %j',
    (tag, running, served, putOff, reload, expected) => {
      const offer = compareWithRunning(tag, info(running));
      if (!offer) throw new Error(`${tag} is not newer than ${running}`);
      expect(
        decidePrompt(tag, offer, {
          running: info(running),
          served: served === null ? null : info(served),
          putOff,
          reload,
        }),
      ).toEqual(expected);
    },
  );

  it('asks the host only for a newer release, and keeps the tag the reader put off', async () => {
    const servedBuild = vi.fn(() => Promise.resolve(info('0.1.0+1')));
    const kept: string[] = [];
    const closers: (() => void)[] = [];
    const handler = createVersionHandler({
      ...deps('0.1.0+1', []),
      servedBuild,
      keepPutOff: (tag) => kept.push(tag),
      showUpdate: (_release, _offer, _prompt, onPutOff) => {
        closers.push(onPutOff);
        return Promise.resolve();
      },
    });
    await handler(new Release('0.1.0', [], null));
    expect(servedBuild).not.toHaveBeenCalled();
    await handler(new Release('0.1.1', [], null));
    expect(servedBuild).toHaveBeenCalledTimes(1);
    expect(kept).toEqual([]);
    closers[0]?.();
    expect(kept).toEqual(['0.1.1']);
  });
});
