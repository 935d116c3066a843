import { getCommentsWith } from '../queries/get_comments';
import { graphql } from './client';

export const getComments = getCommentsWith(graphql);
