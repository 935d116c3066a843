import { getAvailableReportsWith } from '../queries/get_all_reports';
import { graphql } from './client';

/** Reports about discussions that were deleted, or that this account cannot see, are left out. */
export const getAllReports = getAvailableReportsWith(graphql);
