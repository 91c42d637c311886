// The frame and building blocks every workspace other than the stage uses: the title bar over a
// scrolling body, section titles, the empty message and the error panel.

import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { c, css, colors } from './theme.ts';
import { WorkspaceHeader } from './workspace-header.tsx';
import './workspaces.css';

/**
 * `minHeight: 0` lets this column shrink below its content's height inside a flex parent, which
 * the scrolling body depends on. `testId` goes on the main element, not on the outer div.
 */
export function WorkspaceFrame({
  title,
  subtitle,
  testId,
  children,
}: {
  title: string;
  subtitle: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 }}>
      <WorkspaceHeader title={title} subtitle={subtitle} />
      <main data-testid={testId} className="workspace-body">
        <div className="workspace-content">{children}</div>
      </main>
    </div>
  );
}

/**
 * `subtitle` defaults to the empty string, so leaving it out and passing '' both drop the second
 * line. The text block takes the free width, and `minWidth: 0` lets long titles shrink instead of
 * pushing the action out.
 */
export function WorkspaceSectionTitle({
  title,
  subtitle = '',
  action,
}: {
  title: string;
  subtitle?: string;
  /** A button at the right. */
  action?: ReactNode;
}) {
  return (
    <div className="section-title">
      <div style={{ flex: 1, minWidth: 0 }}>
        <h2>{title}</h2>
        {subtitle !== '' && <div className="section-subtitle">{subtitle}</div>}
      </div>
      {action}
    </div>
  );
}

/**
 * The prop is renamed to `Glyph` because JSX reads a lowercase tag as an HTML element. The icon is
 * hidden from screen readers, since the text already says everything.
 */
export function EmptyWorkspaceMessage({ glyph: Glyph, text }: { glyph: LucideIcon; text: string }) {
  return (
    <div className="empty-message" data-testid="empty-message">
      <Glyph size={22} color={c.muted} aria-hidden />
      <span>{text}</span>
    </div>
  );
}

/**
 * Error texts can hold long unbroken strings, so they may wrap anywhere, and they stay selectable
 * for copying.
 */
export function ErrorPanel({ text }: { text: string }) {
  return (
    <div
      data-testid="error-panel"
      style={{
        color: c.red,
        background: css(colors.red, 0.08),
        border: `1px solid ${css(colors.red, 0.35)}`,
        borderRadius: 6,
        padding: '12px 14px',
        fontSize: 14,
        lineHeight: 1.4,
        overflowWrap: 'anywhere',
        userSelect: 'text',
      }}
    >
      {text}
    </div>
  );
}
