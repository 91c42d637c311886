// "GERÄTE": the devices the show's actions address, grouped by address; each card opens to the
// controls that use it.

import * as Collapsible from '@radix-ui/react-collapsible';
import { ChevronDown, Crosshair, MonitorSmartphone, Pencil } from 'lucide-react';
import { useMemo, useState } from 'react';
import { networkDeviceKey, showDevices, type ShowDevice } from '../../rules/show-devices.ts';
import { DeviceTargetDialog } from './device-target-dialog.tsx';
import { actionKindLabel } from '../../models/action-model.ts';
import { actionUsages, openUsage, type ActionUsage } from './action-usages.ts';
import { useEditor } from '../editor-store.ts';
import { c } from '../shell/theme.ts';
import { workspaceTitles } from './workspace-glyphs.ts';
import { EmptyWorkspaceMessage, WorkspaceFrame, WorkspaceSectionTitle } from '../shell/workspace-views.tsx';

/**
 * Turns the show into usages, the usages into devices, and gives each card the usages that belong
 * to its device.
 */
export function DevicesWorkspace() {
  const show = useEditor((s) => s.show);
  // Only delays are dropped; device actions stay, unlike in the connections workspace.
  const usages = useMemo(
    () => (show ? actionUsages(show).filter((u) => u.action.kind !== 'delay') : []),
    [show],
  );
  // The actions go in at the same positions as their usages, because the usageIndexes that come
  // back are used to index this very array. Filtering or sorting between the two steps would put
  // usages on the wrong cards.
  const devices = useMemo(() => showDevices(usages.map((u) => u.action)), [usages]);
  const [title, subtitle] = workspaceTitles.devices;
  return (
    <WorkspaceFrame title={title} subtitle={subtitle} testId="devices-workspace">
      <WorkspaceSectionTitle
        title={`${devices.length} ${devices.length === 1 ? 'ZIELGERÄT' : 'ZIELGERÄTE'}`}
        subtitle="Aus den Aktionen der Show. Verbindungsstatus nicht geprüft."
      />
      {devices.length === 0 ? (
        <EmptyWorkspaceMessage
          glyph={MonitorSmartphone}
          text="Noch keine Zielgeräte. Lege eine Action in einem Element an."
        />
      ) : (
        devices.map((device, i) => (
          <DeviceCard key={i} device={device} usages={device.usageIndexes.map((u) => usages[u]!)} />
        ))
      )}
    </WorkspaceFrame>
  );
}

/** The port every action of the device shares, or null when they differ. */
function sharedPort(usages: readonly ActionUsage[]): number | null {
  // A set leaves one entry per distinct port, so its size tells whether all actions agree.
  const ports = new Set(usages.map((u) => u.action.port));
  const [port] = [...ports];
  // Two actions on 8000 give 8000; 8000 and 9000 give null. A shared port of 0 or a missing one
  // also gives null, so the dialog starts with an empty field rather than a number it would
  // reject.
  return ports.size === 1 && port !== undefined && port > 0 ? port : null;
}

/**
 * Shows one device with its usages, and offers the change of target only where a device key
 * exists.
 */
function DeviceCard({ device, usages }: { device: ShowDevice; usages: ActionUsage[] }) {
  // Counts controls, not actions: the on-action and off-action of control 1 on page 0 both yield
  // "0/1" and count once, giving one control and two actions.
  const controls = new Set(usages.map((u) => `${u.pageIndex}/${u.controlIndex}`)).size;
  // The first usage stands for the whole card, since its usages were grouped as one device. Null,
  // also for a card without usages, hides both the row and the dialog.
  const deviceKey = usages[0] ? networkDeviceKey(usages[0].action) : null;
  // The dialog is mounted only while this is true, so each opening starts from the device's
  // current host and port and not from text left by an earlier, cancelled attempt.
  const [retargeting, setRetargeting] = useState(false);
  return (
    <Collapsible.Root className="ws-card" data-testid="device-card">
      <Collapsible.Trigger className="ws-card-head">
        <MonitorSmartphone size={22} color={c.accent} aria-hidden style={{ flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="ws-card-title">{device.name}</div>
          <div className="ws-line">{device.target}</div>
          <div className="ws-line">{[...device.protocols].join(' · ')}</div>
          <div className="ws-muted" style={{ marginTop: 3 }}>
            {`${controls} Elemente · ${usages.length} Aktionen`}
          </div>
        </div>
        <ChevronDown size={18} className="ws-chevron" aria-hidden />
      </Collapsible.Trigger>
      <Collapsible.Content>
        {deviceKey !== null && (
          <button type="button" className="ws-row" onClick={() => setRetargeting(true)}>
            <div className="ws-row-text">
              <div className="ws-row-title">Ziel ändern</div>
              <div className="ws-row-sub">Host und Port aller Aktionen dieses Geräts</div>
            </div>
            <Crosshair size={16} color={c.muted} aria-hidden />
          </button>
        )}
        {retargeting && deviceKey !== null && (
          <DeviceTargetDialog
            deviceKey={deviceKey}
            name={device.name}
            host={device.target}
            port={sharedPort(usages)}
            actions={usages.length}
            controls={controls}
            onClose={() => setRetargeting(false)}
          />
        )}
        {usages.map((usage, i) => (
          <button
            key={i}
            type="button"
            className="ws-row"
            data-testid="usage-row"
            onClick={() => void openUsage(usage)}
          >
            <div className="ws-row-text">
              <div className="ws-row-title">{usage.control.label}</div>
              <div className="ws-row-sub">
                {`${usage.pageName} · ${usage.phase} · ${usage.action.label || actionKindLabel(usage.action.kind)}`}
              </div>
            </div>
            <Pencil size={16} color={c.muted} aria-hidden />
          </button>
        ))}
      </Collapsible.Content>
    </Collapsible.Root>
  );
}
