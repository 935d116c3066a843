import { getSelfUserInfoWith } from '../queries/get_self_user_info';
import { graphql } from './client';

export const getSelfUserInfo = getSelfUserInfoWith(graphql);
