import {
  ArrowLeftRight,
  Globe,
  Lightbulb,
  MonitorSmartphone,
  Piano,
  Radio,
  RefreshCw,
  Send,
  SquareTerminal,
  Timer,
  type LucideIcon,
} from 'lucide-react';
import type { ActionKind } from '../../models/action-model.ts';
import { c } from '../shell/theme.ts';

const glyphs: Readonly<Record<ActionKind, LucideIcon>> = {
  osc: Radio,
  midi: Piano,
  http: Globe,
  udp: Send,
  tcp: ArrowLeftRight,
  websocket: RefreshCw,
  artNet: Lightbulb,
  artCommand: SquareTerminal,
  device: MonitorSmartphone,
  delay: Timer,
};

/** The glyph of an action kind, in the accent colour. */
export function ProtocolIcon({ kind, size = 16 }: { kind: ActionKind; size?: number }) {
  const Glyph = glyphs[kind];
  return <Glyph size={size} color={c.accent} aria-hidden style={{ flex: 'none' }} />;
}
