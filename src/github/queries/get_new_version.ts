import type { ForumApi } from '../forum_api';
import { parseInstant, Release, ReleaseAsset } from '../../model/records';
import type { Graphql } from './graphql';
import { isInteger, isText, isTextOrNull, member, objectAt } from './nodes';
import { getNewVersionText } from './texts';

/** An asset with an unreadable "updatedAt" fails the whole lookup; other odd assets are dropped. */
function readAsset(node: unknown): ReleaseAsset | null {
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
  return new ReleaseAsset(downloadUrl, name, downloadCount, size, parseInstant(updatedAt));
}

/**
 * Null when there is not exactly one release or it is not of the expected shape. The tag loses
 * its first character, the "v" of v1.4.0.
 */
export function readNewVersion(body: unknown): Release | null {
  const nodes = member(objectAt(body, 'data', 'repository', 'releases'), 'nodes');
  if (!Array.isArray(nodes) || nodes.length !== 1) return null;
  const release: unknown = nodes[0];
  const tagName = member(release, 'tagName');
  const descriptionHTML = member(release, 'descriptionHTML');
  const assetNodes = member(member(release, 'releaseAssets'), 'nodes');
  if (!isText(tagName) || !isTextOrNull(descriptionHTML) || !Array.isArray(assetNodes)) {
    return null;
  }
  const assets: ReleaseAsset[] = [];
  for (const node of assetNodes) {
    const asset = readAsset(node);
    if (asset !== null) assets.push(asset);
  }
  return new Release(tagName.slice(1), assets, descriptionHTML);
}

export function getNewVersionWith(graphql: Graphql): ForumApi['getNewVersion'] {
  return async () => readNewVersion((await graphql(getNewVersionText())).data);
}
