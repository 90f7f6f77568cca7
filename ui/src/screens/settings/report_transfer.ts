/**
 * Getting the report from the host to the user: a download of the file the host issued, by its
 * id and the page's token, or the browser's share sheet with the file.
 */
import { reportUrl, tokenMetaName } from '@velmora/app/browser';
import type { IssuedReport } from '@velmora/app/browser';
import type { ReportShareTexts } from './report_dialog.js';

/** The parts of `navigator` the share path uses. */
export interface ShareTarget {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

function _token(): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="${tokenMetaName}"]`)?.content ?? '';
}

/** Where the host serves an issued report. */
export function reportHref(report: IssuedReport): string {
  return reportUrl(report.id, _token());
}

/** Whether the browser can share a text file through its share sheet. */
export function canShareFiles(target: ShareTarget = navigator): boolean {
  if (typeof target.share !== 'function' || typeof target.canShare !== 'function') return false;
  try {
    return target.canShare({ files: [new File(['x'], 'x.txt', { type: 'text/plain' })] });
  } catch {
    return false;
  }
}

/** Starts the browser's download of the report, after the host confirmed it still has it. */
export async function downloadReport(report: IssuedReport): Promise<boolean> {
  const href = reportHref(report);
  const head = await fetch(href, { method: 'HEAD', cache: 'no-store' });
  if (!head.ok) return false;
  const link = document.createElement('a');
  link.href = href;
  link.download = report.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  return true;
}

/**
 * Fetches the report and offers it in the share sheet. True once the sheet was shown (also when
 * the user closed it without choosing); false when the file cannot be had or shared.
 */
export async function shareReport(report: IssuedReport, texts: ReportShareTexts, target: ShareTarget = navigator): Promise<boolean> {
  if (typeof target.share !== 'function') return false;
  const res = await fetch(reportHref(report), { cache: 'no-store' });
  if (!res.ok) return false;
  const file = new File([await res.blob()], report.name, { type: 'text/plain' });
  const data: ShareData = { files: [file], title: texts.subject, text: texts.text };
  if (target.canShare !== undefined && !target.canShare(data)) return false;
  try {
    await target.share(data);
    return true;
  } catch (e) {
    return e instanceof DOMException && e.name === 'AbortError';
  }
}
