// "VERBINDUNGEN": every protocol action of the show, grouped by protocol, each with the control
// that uses it and a way there.

import * as Collapsible from '@radix-ui/react-collapsible';
import { ChevronDown, Workflow } from 'lucide-react';
import { useMemo } from 'react';
import { actionKindLabel, type ActionKind } from '../../models/action-model.ts';
import { actionSummary } from '../properties/action-form.ts';
import { actionUsages, openUsage, type ActionUsage } from './action-usages.ts';
import { useEditor } from '../editor-store.ts';
import { ProtocolIcon } from './protocol-icon.tsx';
import { workspaceTitles } from './workspace-glyphs.ts';
import { EmptyWorkspaceMessage, WorkspaceFrame, WorkspaceSectionTitle } from '../shell/workspace-views.tsx';

/**
 * One card of the workspace: the usages of a single action kind, in the order in which pages and
 * controls hold them.
 */
interface ConnectionGroupData {
  kind: ActionKind;
  label: string;
  usages: ActionUsage[];
}

/** Usages by kind, the groups in plain text order of their labels. */
function connectionGroups(usages: readonly ActionUsage[]): ConnectionGroupData[] {
  // The map finds the group of a kind already met, so each kind gets one group and its label is
  // looked up once.
  const groups = new Map<ActionKind, ConnectionGroupData>();
  for (const usage of usages) {
    const kind = usage.action.kind;
    let group = groups.get(kind);
    if (!group) {
      group = { kind, label: actionKindLabel(kind), usages: [] };
      groups.set(kind, group);
    }
    group.usages.push(usage);
  }
  // Compares by character code, not by the rules of a language, so the order is the same in every
  // browser locale; upper case sorts before lower case.
  return [...groups.values()].sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 Aktionen", 1 gives "1 Aktion".
 */
function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * Derives everything from the show in the store: usages first, then groups. Nothing is kept here,
 * so a new snapshot replaces the whole list.
 */
export function ConnectionsWorkspace() {
  const show = useEditor((s) => s.show);
  // Delays and device actions are dropped before counting, so the heading, the empty message and
  // the cards all rest on the same list. The memo also keeps the array identical between renders,
  // which lets the grouping below be reused.
  const usages = useMemo(
    () =>
      show ? actionUsages(show).filter((u) => u.action.kind !== 'delay' && u.action.kind !== 'device') : [],
    [show],
  );
  const groups = useMemo(() => connectionGroups(usages), [usages]);
  const [title, subtitle] = workspaceTitles.connections;
  return (
    <WorkspaceFrame title={title} subtitle={subtitle} testId="connections-workspace">
      <WorkspaceSectionTitle
        title="VERBINDUNGEN IM PROJEKT"
        subtitle={
          usages.length === 0
            ? 'Noch keine Protokoll-Aktionen konfiguriert.'
            : `${counted(usages.length, 'Aktion', 'Aktionen')} · ${counted(groups.length, 'Protokoll', 'Protokolle')}`
        }
      />
      {usages.length === 0 ? (
        <EmptyWorkspaceMessage
          glyph={Workflow}
          text="Lege eine Netzwerk- oder MIDI-Aktion in einem Element an."
        />
      ) : (
        groups.map((group) => <ConnectionGroup key={group.kind} group={group} />)
      )}
    </WorkspaceFrame>
  );
}

/**
 * Starts open, and Radix keeps the open state itself; the key by kind in the list above lets a
 * card keep that state when groups appear or move.
 */
function ConnectionGroup({ group }: { group: ConnectionGroupData }) {
  return (
    <Collapsible.Root className="ws-card" defaultOpen data-testid={`connection-group-${group.kind}`}>
      <Collapsible.Trigger className="ws-card-head" style={{ padding: '12px 16px' }}>
        <ProtocolIcon kind={group.kind} size={18} />
        <span style={{ flex: 1, fontSize: 13, fontWeight: 800, letterSpacing: 1 }}>
          {group.label.toUpperCase()}
        </span>
        <span className="ws-muted" style={{ fontWeight: 700 }}>
          {group.usages.length}
        </span>
        <ChevronDown size={18} className="ws-chevron" aria-hidden />
      </Collapsible.Trigger>
      <Collapsible.Content>
        {group.usages.map((usage, i) => (
          <ActionUsageRow key={i} usage={usage} />
        ))}
      </Collapsible.Content>
    </Collapsible.Root>
  );
}

/**
 * The button hands over the usage, of which openUsage reads only the page and control indexes, so
 * it opens whatever stands there at the time of the click.
 */
function ActionUsageRow({ usage }: { usage: ActionUsage }) {
  const { action } = usage;
  // Also set as the tooltip of the line, so the full text can be read where the row is too narrow
  // for it.
  const details = [usage.pageName, usage.control.label, usage.phase, actionSummary(action)].join(' · ');
  return (
    <div className="ws-row" data-testid="usage-row" style={{ cursor: 'default' }}>
      <ProtocolIcon kind={action.kind} />
      <div className="ws-row-text">
        <div className="ws-row-title">{action.label || actionKindLabel(action.kind)}</div>
        <div className="ws-row-sub" title={details}>
          {details}
        </div>
      </div>
      <button type="button" className="btn btn-outlined btn-small" onClick={() => void openUsage(usage)}>
        ÖFFNEN
      </button>
    </div>
  );
}
