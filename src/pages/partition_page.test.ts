// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Messages } from '../core/l10n';
import { partitionColumns } from './partition_page';
import { defaultPartitions as partitions } from './partition_defaults';
import { categorySearch, coverHue, partitionsOf } from './partition_source';

describe('the partition grid', () => {
  // 564 leaves 548, exactly two strides of 274, and one pixel more already needs a third column.
  // Width 0 gives a negative quotient, which the minimum of 1 catches.
  it.each([
    // the width inside the 8 of margin over 274 (a 270 cell and one space), rounded up
    [600, 3],
    [564, 2],
    [565, 3],
    [290, 1],
    [1280, 5],
    [0, 1],
  ])('is %i wide with %i columns', (width, columns) => {
    expect(partitionColumns(width)).toBe(columns);
  });

  it('has a Chinese label for every partition', () => {
    // Labels are the keys partitionsOf hands to tr(); collecting the missing ones lets a failure
    // name them.
    const missing = partitions.filter(({ label }) => !(label in Messages.keys.zh_CN));
    expect(missing).toEqual([]);
  });
});

describe('the partitions’ source', () => {
  const categories = [
    { name: 'Show and tell', emoji: ':raised_hands:', description: 'Show it', isAnswerable: false },
    { name: 'Q&A', emoji: ':pray:', description: '', isAnswerable: true },
  ];

  it('is the shipped list of today without a setting', () => {
    // With 'fixed' the categories passed here are ignored.
    const fixed = partitionsOf('fixed', categories);
    expect(fixed).toHaveLength(11);
    expect(fixed[0]).toEqual({
      label: 'Zenless Zone Zero',
      picture: partitions[0]?.picture.url,
      searchText: 'category:绝区零',
    });
  });

  it('is the repository’s categories in GitHub’s order, with covers drawn for them', () => {
    // Only a space or a double quote brings quoting, so Q&A stays bare; emoji and isAnswerable are
    // dropped.
    expect(partitionsOf('auto', categories)).toEqual([
      {
        label: 'Show and tell',
        picture: null,
        searchText: 'category:"Show and tell"',
        description: 'Show it',
      },
      { label: 'Q&A', picture: null, searchText: 'category:Q&A', description: '' },
    ]);
    // Null categories, not loaded yet, give an empty grid rather than the shipped list.
    expect(partitionsOf('auto', null)).toEqual([]);
  });

  it('is the operator’s list, labelled in the language shown', () => {
    const listed = [
      { category: 'Ideas', label: { en: 'Ideas', zh: '想法' }, picture: '/covers/ideas.png' },
    ];
    // An operator's list needs no loaded categories, hence the null.
    expect(partitionsOf(listed, null)).toEqual([
      { label: 'Ideas', picture: '/covers/ideas.png', searchText: 'category:Ideas' },
    ]);
  });

  // Quotes inside a name are removed before it is wrapped, since they would otherwise end the
  // quoted term early.
  it.each([
    ['General', 'category:General'],
    ['Show and tell', 'category:"Show and tell"'],
    ['Say "hi"', 'category:"Say hi"'],
  ])('searches %s as %s', (name, search) => {
    expect(categorySearch(name)).toBe(search);
  });

  it('gives each name one hue, and different names different hues', () => {
    expect(coverHue('General')).toBe(coverHue('General'));
    // The hue is a hash modulo 360, so two names can share one; these four do not, but a name
    // added here might.
    expect(new Set(['General', 'Ideas', 'Q&A', 'Polls'].map(coverHue)).size).toBe(4);
  });
});
