// The six workspaces as the rail and the bottom bar show them, in order.

import {
  CalendarDays,
  Grid2x2Plus,
  HeartPulse,
  MonitorSmartphone,
  Tablet,
  Workflow,
  type LucideIcon,
} from 'lucide-react';
import type { WorkspaceSection } from '../shell/layout.ts';

export interface WorkspaceEntry {
  section: WorkspaceSection;
  tooltip: string;
  caption: string;
  glyph: LucideIcon;
}

export const workspaceEntries: readonly WorkspaceEntry[] = [
  { section: 'surface', tooltip: 'Steuerfläche', caption: 'Steuerung', glyph: Grid2x2Plus },
  { section: 'devices', tooltip: 'Geräte', caption: 'Geräte', glyph: MonitorSmartphone },
  { section: 'connections', tooltip: 'Verbindungen', caption: 'Verbindungen', glyph: Workflow },
  { section: 'remotes', tooltip: 'Remotes', caption: 'Remotes', glyph: Tablet },
  { section: 'agenda', tooltip: 'Agenda', caption: 'Agenda', glyph: CalendarDays },
  { section: 'monitor', tooltip: 'Monitor', caption: 'Monitor', glyph: HeartPulse },
];

export const workspaceTitles: Record<Exclude<WorkspaceSection, 'surface'>, [string, string]> = {
  devices: ['GERÄTE', 'ZIELGERÄTE DIESER SHOW'],
  connections: ['VERBINDUNGEN', 'PROTOKOLLE, ZIELE UND VERWENDUNGEN'],
  remotes: ['REMOTES', 'SEITENFREIGABEN'],
  agenda: ['AGENDA', 'TERMINE UND TASTER-ABLÄUFE'],
  monitor: ['MONITOR', 'VERBINDUNGSSTATUS UND AKTIONSPROTOKOLL'],
};
