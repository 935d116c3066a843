import { parseInstant, Release, ReleaseAsset } from '../../model/records';
import { keptWhen, type Repository, type SharedCall, type TextHoles } from './call';
import { isInteger, isText, isTextOrNull, member, objectAt } from './nodes';
import { repositoryText } from './texts';

/** The latest release (the one GitHub lists first) with up to 100 downloads. */
export function getNewVersionText(repository: Repository): string {
  return (
    `{ ${repositoryText(repository)} { releases(first: 1) { nodes { tagName descriptionHTML ` +
    'releaseAssets(first: 100) { nodes { downloadUrl name downloadCount size updatedAt } } } } }}'
  );
}

interface AssetShape {
  readonly downloadUrl: string;
  readonly name: string;
  readonly downloadCount: number;
  readonly size: number;
  readonly updatedAt: Date;
}

export interface ReleaseShape {
  readonly tagName: string;
  readonly descriptionHTML: string | null;
  readonly assets: readonly AssetShape[];
}

/** An asset with an unreadable "updatedAt" fails the whole lookup; other odd assets are dropped. */
function readAssetShape(node: unknown): AssetShape | null {
  const downloadUrl = member(node, 'downloadUrl');
  const name = member(node, 'name');
  const downloadCount = member(node, 'downloadCount');
  const size = member(node, 'size');
  const updatedAt = member(node, 'updatedAt');
  if (
    !isText(downloadUrl) ||
    !isText(name) ||
    !isInteger(downloadCount) ||
    !isInteger(size) ||
    !isText(updatedAt)
  ) {
    return null;
  }
  return { downloadUrl, name, downloadCount, size, updatedAt: parseInstant(updatedAt) };
}

/** Null when there is not exactly one release or it is not of the expected shape. */
export function readReleaseShape(body: unknown): ReleaseShape | null {
  const nodes = member(objectAt(body, 'data', 'repository', 'releases'), 'nodes');
  if (!Array.isArray(nodes) || nodes.length !== 1) return null;
  const release: unknown = nodes[0];
  const tagName = member(release, 'tagName');
  const descriptionHTML = member(release, 'descriptionHTML');
  const assetNodes = member(member(release, 'releaseAssets'), 'nodes');
  if (!isText(tagName) || !isTextOrNull(descriptionHTML) || !Array.isArray(assetNodes)) {
    return null;
  }
  const assets: AssetShape[] = [];
  for (const node of assetNodes) {
    const asset = readAssetShape(node);
    if (asset !== null) assets.push(asset);
  }
  return { tagName, descriptionHTML, assets };
}

/** The tag loses its first character, the "v" of v1.4.0. */
export function releaseOf({ tagName, descriptionHTML, assets }: ReleaseShape): Release {
  const downloads = assets.map(
    (a) => new ReleaseAsset(a.downloadUrl, a.name, a.downloadCount, a.size, a.updatedAt),
  );
  return new Release(tagName.slice(1), downloads, descriptionHTML);
}

export function readNewVersion(body: unknown): Release | null {
  const shape = readReleaseShape(body);
  return shape && releaseOf(shape);
}

export const releaseCall = {
  kind: 'release',
  operation: 'getNewVersion',
  lifetime: 'release',
  text: getNewVersionText,
  readShape: readReleaseShape,
  textFor: ({ number, query }: TextHoles, repository: Repository) =>
    number === undefined && query === undefined ? getNewVersionText(repository) : undefined,
  // No release at all (an empty list) is an answer too; a missing list is not.
  mayKeep: keptWhen(
    (body) =>
      readReleaseShape(body) !== null ||
      Array.isArray(member(objectAt(body, 'data', 'repository', 'releases'), 'nodes')),
  ),
  bind:
    ({ graphql, repository }) =>
    async (): Promise<Release | null> =>
      readNewVersion((await graphql(getNewVersionText(repository()))).data),
} as const satisfies SharedCall;
