import { getDiscussionsWith } from '../queries/get_discussions';
import { graphql } from './client';

export const getDiscussions = getDiscussionsWith(graphql);
