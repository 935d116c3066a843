import { isDiscussionAvailableWith } from '../queries/is_discussion_available';
import { graphql } from './client';

export const isDiscussionAvailable = isDiscussionAvailableWith(graphql);
