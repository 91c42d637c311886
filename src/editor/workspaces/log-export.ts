// The monitor's export: the execution log with its press timings and the agenda log as one CSV
// file. Semicolons, decimal commas and a byte order mark, so a German spreadsheet opens it as it
// is; the host's local times; the oldest line first, as a log file reads.

import type { ExecutionLogItem } from '../../protocol/editor-protocol.ts';
import { hostIsoDate } from '../ui/host-time.ts';
import { decimalText } from '../ui/number-format.ts';
import { clockText, dateText, kindLabel, pressPhaseLabels, pressSourceLabels } from './press-labels.ts';

export const logCsvHeader = [
  'Protokoll',
  'Zeit',
  'Quelle',
  'Betätigung',
  'Phase',
  'Art',
  'Name',
  'Ergebnis',
  'Meldung',
  'Drücken bis Senden (ms)',
] as const;

const separator = ';';
const ms = { format: (n: number) => decimalText(n, 3, 3) };

/**
 * What a spreadsheet may run as a formula: "=", "+", "-" or "@" (or their full-width forms, which
 * some read alike) first, also behind blanks and invisible characters it skips; or a tab or a
 * carriage return first.
 */
const formulaStart = /^(?:[\s\p{Cf}]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]|[\t\r])/u;

/**
 * A cell as a spreadsheet reads it. Log texts come from outside (a device's answer, a name), and a
 * spreadsheet runs a cell that begins like a formula as one: such a cell gets a leading
 * apostrophe, which keeps it text.
 */
function field(raw: string): string {
  const text = formulaStart.test(raw) ? `'${raw}` : raw;
  return /[";\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

function line(fields: readonly string[]): string {
  return fields.map(field).join(separator);
}

/** The rows of the execution log, oldest first. */
export function executionRows(log: readonly ExecutionLogItem[]): string[][] {
  return [...log].reverse().map((item) => {
    const at = new Date(item.time);
    return [
      'Aktion',
      `${dateText(at)} ${clockText(at)}`,
      item.pressSource ? pressSourceLabels[item.pressSource] : '',
      item.pressId !== undefined ? String(item.pressId) : '',
      item.pressPhase ? pressPhaseLabels[item.pressPhase] : '',
      kindLabel(item.kind),
      item.label,
      item.success ? 'OK' : 'Fehler',
      item.message,
      item.sentMs !== undefined ? ms.format(item.sentMs) : '',
    ];
  });
}

/**
 * The rows of the agenda log, oldest first. A line is "<date> · <name> · <message>"; the date
 * never holds the separator, and the first one after it ends the name.
 */
export function agendaRows(lines: readonly string[]): string[][] {
  return [...lines].reverse().map((text) => {
    const [time = '', name = '', ...message] = text.split(' · ');
    return ['Agenda', time, '', '', '', '', name, '', message.join(' · '), ''];
  });
}

export function logCsv(executionLog: readonly ExecutionLogItem[], agendaLog: readonly string[]): string {
  const rows = [logCsvHeader, ...executionRows(executionLog), ...agendaRows(agendaLog)];
  return `\uFEFF${rows.map(line).join('\r\n')}\r\n`;
}

/** "Gala-Protokoll-2026-12-20.csv": the show's name (what a file name cannot hold replaced) and the host's date. */
export function logFileName(showName: string, at: Date): string {
  // eslint-disable-next-line no-control-regex
  const name = showName.replace(/[\u0000-\u001f<>:"/\\|?*]+/g, '_').trim() || 'Pellquin';
  return `${name}-Protokoll-${hostIsoDate(at)}.csv`;
}
