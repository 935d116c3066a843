import { getAllReportsWith } from '../queries/get_all_reports';
import { graphql } from './client';

export const getAllReports = getAllReportsWith(graphql);
