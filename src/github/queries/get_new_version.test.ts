import { describe, expect, it } from 'vitest';
import { FormatError } from '../../model/records';
import { readNewVersion } from './get_new_version';
import {
  assetNode,
  fakeGraphql,
  releaseAnswer,
  releaseNode,
  repositoryAnswer,
  onForum,
} from './testing';
import { forumApi } from '../query_table';

describe('the latest release', () => {
  it('drops the tag’s first character and keeps the good assets in order', () => {
    const release = readNewVersion(
      releaseAnswer([
        releaseNode({
          releaseAssets: {
            nodes: [
              assetNode('corvale.apk'),
              assetNode('broken', { size: '1024' }),
              assetNode('corvale.exe', { downloadCount: 0 }),
              null,
            ],
          },
        }),
      ]),
    );
    expect(release?.tagName).toBe('1.4.0');
    expect(release?.descriptionHTML).toBe('<p>notes</p>');
    expect(release?.releaseAssets.map((a) => [a.name, a.downloadCount, a.size])).toEqual([
      ['corvale.apk', 7, 1024],
      ['corvale.exe', 0, 1024],
    ]);
    expect(release?.releaseAssets[0]?.updatedAt.toISOString()).toBe('2026-03-04T05:06:07.000Z');
  });

  it.each([
    ['a one-character tag gives an empty version', releaseNode({ tagName: 'v' }), ''],
    ['notes may be null', releaseNode({ descriptionHTML: null }), '1.4.0'],
    ['a release without assets', releaseNode({ releaseAssets: { nodes: [] } }), '1.4.0'],
  ])('%s', (_name, node, tagName) => {
    expect(readNewVersion(releaseAnswer([node]))?.tagName).toBe(tagName);
  });

  it.each<[string, unknown]>([
    ['the repository has no release', releaseAnswer([])],
    ['two releases come back', releaseAnswer([releaseNode(), releaseNode()])],
    ['the release is not an object', releaseAnswer(['v1.4.0'])],
    ['the notes are missing', releaseAnswer([{ ...releaseNode(), descriptionHTML: undefined }])],
    ['the tag is a number', releaseAnswer([releaseNode({ tagName: 140 })])],
    ['the assets have no list', releaseAnswer([releaseNode({ releaseAssets: {} })])],
    ['"releases" is missing', repositoryAnswer({})],
    ['"data" is null', { data: null }],
  ])('is none when %s', (_name, answer) => {
    expect(readNewVersion(JSON.parse(JSON.stringify(answer)))).toBeNull();
  });

  it('fails when an asset’s "updatedAt" is unreadable', async () => {
    const answer = releaseAnswer([
      releaseNode({ releaseAssets: { nodes: [assetNode('a', { updatedAt: 'yesterday' })] } }),
    ]);
    await expect(
      forumApi(
        fakeGraphql(() => answer),
        onForum,
      ).getNewVersion(),
    ).rejects.toBeInstanceOf(FormatError);
  });
});
