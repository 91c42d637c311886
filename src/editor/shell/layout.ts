// Which shell a window of a given size gets.

export type WorkspaceSection = 'surface' | 'devices' | 'connections' | 'remotes' | 'agenda' | 'monitor';

export const workspaceSections: readonly WorkspaceSection[] = [
  'surface',
  'devices',
  'connections',
  'remotes',
  'agenda',
  'monitor',
];

export interface ScreenLayout {
  /** Bottom workspace bar instead of the rail. */
  compact: boolean;
  /** The stage title bar folds its show operations into one menu. */
  condensed: boolean;
  /** The pages column beside the canvas (stage workspace only). */
  pagesColumn: boolean;
  /** The canvas scales its surface to the width instead of offering zoom. */
  fitToWidth: boolean;
}

export function screenLayout(width: number, height: number, section: WorkspaceSection): ScreenLayout {
  const compact = width < 620 || Math.min(width, height) < 600;
  return {
    compact,
    condensed: compact || width < 1120,
    pagesColumn: !compact && width >= 1120 && section === 'surface',
    fitToWidth: width < 1000,
  };
}
