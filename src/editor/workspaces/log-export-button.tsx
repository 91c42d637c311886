// "EXPORTIEREN" in the monitor: downloads both logs as a CSV file named after the show and the day.

import { Download } from 'lucide-react';
import { downloadFile } from '../shows/download-file.ts';
import { getState, useEditor } from '../editor-store.ts';
import { logCsv, logFileName } from './log-export.ts';

export function LogExportButton() {
  const empty = useEditor(
    (s) => !s.show || (s.show.executionLog.length === 0 && s.show.agendaLog.length === 0),
  );
  const save = () => {
    const show = getState().show;
    if (!show) return;
    const text = logCsv(show.executionLog, show.agendaLog);
    downloadFile(logFileName(show.settings.name, new Date()), text, 'text/csv;charset=utf-8');
  };
  return (
    <button type="button" className="btn btn-text btn-small" disabled={empty} onClick={save}>
      <Download size={16} aria-hidden />
      EXPORTIEREN
    </button>
  );
}
