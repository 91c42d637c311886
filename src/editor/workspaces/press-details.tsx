// The press behind a row of the execution log: the time from its arrival on the host to this
// action's send, and, opened, every action the press ran with its own time and result.

import { CircleAlert, CircleCheck } from 'lucide-react';
import type { HTMLAttributes, KeyboardEvent } from 'react';
import type { ExecutionLogItem } from '../../protocol/editor-protocol.ts';
import { clockText, kindLabel, msText, pressPhaseLabels, pressSourceLabels } from './press-labels.ts';
import { c } from '../shell/theme.ts';

/** What makes a timed row open and close, by tap, click, Enter or Space. */
export function pressRowToggle(
  open: boolean,
  setOpen: (open: boolean) => void,
): HTMLAttributes<HTMLDivElement> {
  return {
    role: 'button',
    tabIndex: 0,
    'aria-expanded': open,
    onClick: () => setOpen(!open),
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      setOpen(!open);
    },
  };
}

export function PressToSend({ ms }: { ms: number }) {
  return (
    <span className="press-ms" data-testid="press-to-send" title="Vom Drücken bis zum Senden">
      {msText(ms)}
    </span>
  );
}

/** The actions of the row's press, in the order they ran; the log holds them newest first. */
export function PressDetails({ item, log }: { item: ExecutionLogItem; log: readonly ExecutionLogItem[] }) {
  const actions = log.filter((entry) => entry.pressId === item.pressId).reverse();
  const heading = [
    item.pressPhase ? pressPhaseLabels[item.pressPhase] : null,
    item.pressSource ? pressSourceLabels[item.pressSource] : null,
    item.pressedAt !== undefined ? clockText(new Date(item.pressedAt), true) : null,
  ].filter((part) => part !== null);
  return (
    <div className="press-details" data-testid="press-details">
      <div className="press-details-head">{heading.join(' · ')}</div>
      {actions.map((action, i) => (
        <div key={i} className="press-action" data-testid="press-action" data-success={action.success}>
          {action.success ? (
            <CircleCheck size={14} color={c.green} aria-label="Erfolgreich" style={{ flex: 'none' }} />
          ) : (
            <CircleAlert size={14} color={c.red} aria-label="Fehler" style={{ flex: 'none' }} />
          )}
          <span className="log-kind">{kindLabel(action.kind)}</span>
          <span className="log-message" title={action.message}>
            {action.message}
          </span>
          {action.sentMs !== undefined && <PressToSend ms={action.sentMs} />}
        </div>
      ))}
    </div>
  );
}
