import { searchWith } from '../queries/search';
import { graphql } from './client';

export const search = searchWith(graphql);
