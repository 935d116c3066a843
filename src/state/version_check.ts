// Only the part in use: the package's index pulls in all of semver.
import SemVer from 'semver/classes/semver';
import { logger } from '../core/logger';
import type { VersionHandler } from './controller';
import { AppError, type Release } from '../model/records';
import type { PackageInfo } from '../platform/package_info';
import { buildText, type ReleaseReloadNote } from '../platform/served_build';

/** The only version texts we accept; semver's own parser lets more through ("v1.2.3", " 1.2.3"). */
const semanticVersion =
  /^(\d+)\.(\d+)\.(\d+)(-([0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*))?(\+([0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*))?$/;

const digitsOnly = /^\d+$/;

/** Numbers compare by value, so "01" and "1" are the same number; semver refuses the zeros. */
function dropLeadingZeros(identifiers: string): string {
  return identifiers
    .split('.')
    .map((id) => (digitsOnly.test(id) ? id.replace(/^0+(?=\d)/, '') : id))
    .join('.');
}

/** Parses a version text; anything but a whole semantic version fails. */
export function parseVersion(text: string): SemVer {
  if (!semanticVersion.test(text)) throw new AppError(`Not a semantic version: "${text}"`);
  const plus = text.indexOf('+');
  const head = plus < 0 ? text : text.slice(0, plus);
  const build = plus < 0 ? '' : text.slice(plus);
  const dash = head.indexOf('-');
  const core = dropLeadingZeros(dash < 0 ? head : head.slice(0, dash));
  const pre = dash < 0 ? '' : `-${dropLeadingZeros(head.slice(dash + 1))}`;
  return new SemVer(`${core}${pre}${build}`);
}

/**
 * One identifier of a pre-release or build part against another: two numbers by value (of any
 * length), a number below a word, two words by their character codes.
 */
function compareIdentifier(a: string, b: string): number {
  const aNumber = digitsOnly.test(a);
  const bNumber = digitsOnly.test(b);
  if (aNumber && bNumber) {
    const x = BigInt(a);
    const y = BigInt(b);
    return x === y ? 0 : x < y ? -1 : 1;
  }
  if (aNumber !== bNumber) return aNumber ? -1 : 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

/**
 * Two lists of identifiers, one by one until they differ; a list that is the beginning of the
 * other is lower. semver's own build comparison stops at the first pair that is equal in value
 * but not in text ("01" and "1") and calls the versions equal, whatever follows.
 */
function compareIdentifiers(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
    const order = compareIdentifier(a[i] ?? '', b[i] ?? '');
    if (order !== 0) return order;
  }
  return Math.sign(a.length - b.length);
}

const identifiersOf = (part: readonly (string | number)[]) => part.map(String);

/**
 * The order of two versions: major, minor and patch numbers; then a version without a
 * pre-release part above the same one with it; then a version without a build part below the
 * same one with it. Pre-release and build parts compare identifier by identifier.
 */
export function compareVersions(a: SemVer, b: SemVer): number {
  const main = a.compareMain(b);
  if (main !== 0) return main;
  const aPre = identifiersOf(a.prerelease);
  const bPre = identifiersOf(b.prerelease);
  const pre =
    aPre.length === 0 || bPre.length === 0
      ? Math.sign(bPre.length) - Math.sign(aPre.length)
      : compareIdentifiers(aPre, bPre);
  return pre || compareIdentifiers(identifiersOf(a.build), identifiersOf(b.build));
}

/** What the update dialog offers: both version texts as shown, and whether it can be put off. */
export interface UpdateOffer {
  current: string;
  latest: string;
  mandatory: boolean;
}

/**
 * Compares a release's tag (without its leading letter) with the running build. None when the
 * release is not newer; a newer major or minor number makes the update mandatory.
 */
export function compareWithRunning(tagName: string, info: PackageInfo): UpdateOffer | null {
  const running = buildText(info);
  const latest = parseVersion(tagName);
  const current = parseVersion(running);
  if (compareVersions(latest, current) <= 0) return null;
  return {
    current: `v${running}`,
    latest: `v${tagName}`,
    mandatory: latest.major > current.major || latest.minor > current.minor,
  };
}

/**
 * How the offer is made. A web reader is updated by its host: only a build the host serves
 * can be reloaded into, and a release the host does not serve yet must not hold the reader.
 */
export interface UpdatePrompt {
  /** Whether the reader may put the offer off (OK, a tap outside, Escape, Back). */
  dismissible: boolean;
  /** The newer build the host serves, which "Reload" takes; null when there is none to take. */
  reloadInto: string | null;
}

/** What the offer's form depends on besides the release and the running build. */
export interface PromptFacts {
  running: PackageInfo;
  /** The build the host serves now; null when it cannot say. */
  served: PackageInfo | null;
  /** The latest release the reader put off (its tag without the letter). */
  putOff: string | undefined;
  /** The tab's note of its last reload for a release. */
  reload: ReleaseReloadNote;
}

/** The build the host serves, when it is newer than the running one. */
function newerServedBuild(running: PackageInfo, served: PackageInfo | null): string | null {
  if (!served) return null;
  const name = buildText(served);
  try {
    return compareVersions(parseVersion(name), parseVersion(buildText(running))) > 0 ? name : null;
  } catch {
    logger.debug(`The host names its build "${name}", which is no version`);
    return null;
  }
}

/** Whether the reader put off this release, or a later one (a release taken back, say). */
function isPutOff(tagName: string, putOff: string | undefined): boolean {
  if (putOff === undefined) return false;
  try {
    return compareVersions(parseVersion(tagName), parseVersion(putOff)) <= 0;
  } catch {
    return false;
  }
}

/**
 * The form of the offer of a newer release, or none. A mandatory release holds the reader
 * only while a reload takes a newer build: the host serves one, and this tab has not reloaded
 * into it already to find the old build again (a loop of reloads). Otherwise every offer is
 * told without holding the reader, and one the reader put off stays put off.
 */
export function decidePrompt(
  tagName: string,
  offer: UpdateOffer,
  facts: PromptFacts,
): UpdatePrompt | null {
  const served = newerServedBuild(facts.running, facts.served);
  const reloadInto = served !== null && facts.reload.build !== served ? served : null;
  if (offer.mandatory && reloadInto !== null && facts.reload.kept) {
    return { dismissible: false, reloadInto };
  }
  if (isPutOff(tagName, facts.putOff)) return null;
  return { dismissible: true, reloadInto };
}

export interface VersionCheckDeps {
  packageInfo(): Promise<PackageInfo>;
  /** The build the host serves now; asked only when there is a newer release to offer. */
  servedBuild(): Promise<PackageInfo | null>;
  /** The latest release the reader put off (its tag without the letter). */
  putOffRelease(): string | undefined;
  /** Remembers that the reader put off the release with this tag. */
  keepPutOff(tagName: string): void;
  releaseReload(): ReleaseReloadNote;
  /** Shows the offer; `onPutOff` runs when the reader closes it. */
  showUpdate(
    release: Release,
    offer: UpdateOffer,
    prompt: UpdatePrompt,
    onPutOff: () => void,
  ): Promise<void>;
  showNoRelease(): Promise<void>;
}

/**
 * The start-up release check: the offer of a newer release, the error dialog when there is no
 * release to compare with. It completes once a dialog is up; a version that does not parse is
 * logged and shows nothing.
 */
export function createVersionHandler(deps: VersionCheckDeps): VersionHandler {
  return async (release) => {
    try {
      if (release === null) {
        await deps.showNoRelease();
        return;
      }
      const running = await deps.packageInfo();
      const offer = compareWithRunning(release.tagName, running);
      if (!offer) {
        logger.debug(`The latest release ${release.tagName} is not newer than this build`);
        return;
      }
      const prompt = decidePrompt(release.tagName, offer, {
        running,
        served: await deps.servedBuild(),
        putOff: deps.putOffRelease(),
        reload: deps.releaseReload(),
      });
      if (!prompt) {
        logger.debug(`The latest release ${release.tagName} was put off`);
        return;
      }
      await deps.showUpdate(release, offer, prompt, () => deps.keepPutOff(release.tagName));
    } catch (error) {
      logger.error('Cannot compare the latest release with this build', error);
    }
  };
}
