import { getDiscussionWith } from '../queries/get_discussion';
import { graphql } from './client';

export const getDiscussion = getDiscussionWith(graphql);
