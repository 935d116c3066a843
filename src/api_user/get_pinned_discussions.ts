import { getPinnedDiscussionsWith } from '../queries/get_pinned_discussions';
import { graphql } from './client';

export const getPinnedDiscussions = getPinnedDiscussionsWith(graphql);
