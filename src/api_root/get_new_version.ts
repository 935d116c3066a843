import { getNewVersionWith } from '../queries/get_new_version';
import { graphql } from './client';

export const getNewVersion = getNewVersionWith(graphql);
