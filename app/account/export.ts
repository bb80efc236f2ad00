// Taking the diary away: the account sheet's export row asks the service for the whole
// diary as CSV or JSON and hands the file to the user through the platform's shell.
import { $ } from '../core/dom.js';
import type { Area } from '../core/areas.js';
import { L, refusalWords } from '../core/i18n.js';
import { getToken, todayStr } from '../core/state.js';
import { toast } from '../core/toast.js';
import type { Envelope } from '../core/types.js';
import { platform } from '../platform/index.js';
import { apiBase } from './api.js';
import { requireLogin } from './auth.js';

export type ExportFormat = 'csv' | 'json';

const BUTTONS: Record<ExportFormat, string> = { csv: 'exportCsvBtn', json: 'exportJsonBtn' };
const LABELS: Record<ExportFormat, string> = { csv: 'CSV', json: 'JSON' };

let running: ExportFormat | null = null;

/** The export row's texts in the current language (also while an export runs). */
export function renderExportRow(): void {
  $('accountExportLabel').textContent = L('📤 导出饮食日记', '📤 Export diary');
  for (const f of ['csv', 'json'] as const) {
    const b = $(BUTTONS[f]) as HTMLButtonElement;
    b.textContent = running === f ? L('导出中…', 'Exporting…') : LABELS[f];
    b.disabled = running !== null;
    b.setAttribute('aria-label', L(`导出为 ${LABELS[f]} 文件`, `Export as ${LABELS[f]} file`));
    b.setAttribute('aria-busy', String(running === f));
  }
}

/** Downloads the diary in the given format. Resolves with the saved file's name, or null. */
export async function exportDiary(format: ExportFormat): Promise<string | null> {
  if (!requireLogin() || running) return null;
  running = format;
  renderExportRow();
  try {
    const res = await platform.http.download(`${apiBase()}/export?format=${format}`, {
      headers: { Authorization: 'Bearer ' + getToken() },
      fallbackName: `kalzo-diary-${todayStr()}.${format}`,
    });
    if (!res.file) {
      const env = res.json && typeof res.json === 'object' ? (res.json as Envelope) : null;
      toast(refusalWords(env) || L('导出失败，请稍后重试', 'Export failed, please try again later'));
      return null;
    }
    await platform.shell.saveFile(res.file.name, res.file.data);
    toast(L(`已导出 ${res.file.name}`, `Exported ${res.file.name}`));
    return res.file.name;
  } catch (e) {
    platform.log.error('export failed:', e);
    toast(L('网络异常，导出失败，请稍后重试', 'Network error — export failed, please try again later'));
    return null;
  } finally {
    running = null;
    renderExportRow();
  }
}

function bindControls(): void {
  for (const f of ['csv', 'json'] as const) $(BUTTONS[f]).addEventListener('click', () => void exportDiary(f));
}

export const exportArea: Area = { name: 'export', bind: bindControls };
