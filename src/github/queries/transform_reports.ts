import { ReportComment, type ReportMap, reportSet } from '../../model/records';

/** A comment of the report discussion that names discussions, in the order it names them. */
export interface ReportEntry {
  bodyHTML: string;
  login: string;
  /** Each number once, at its first mention. */
  numbers: readonly number[];
}

/**
 * Builds the report map from the entries in thread order. Keys come in the order the thread
 * first names each discussion; an account counts once per discussion, with its first report.
 */
export function transformReports(entries: readonly ReportEntry[]): ReportMap {
  const map = new Map<number, ReturnType<typeof reportSet>>();
  for (const { bodyHTML, login, numbers } of entries) {
    for (const number of numbers) {
      const reports = map.get(number);
      if (reports === undefined) {
        map.set(number, reportSet([new ReportComment(login, bodyHTML)]));
      } else if (!reports.toArray().some((report) => report.login === login)) {
        reports.add(new ReportComment(login, bodyHTML));
      }
    }
  }
  return map;
}
