// The page rows with drag and drop, shared by the pages column and the pages manager.

import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  pointerWithin,
  useDroppable,
  useSensor,
  useSensors,
  type Announcements,
  type CollisionDetection,
  type DragEndEvent,
  type DragStartEvent,
  type KeyboardCoordinateGetter,
  type Modifier,
} from '@dnd-kit/core';
import { GripVertical } from 'lucide-react';
import { useState } from 'react';
import { patch } from '../editor-actions.ts';
import { run, useEditor } from '../editor-store.ts';
import { PageGlyph, PageRow } from './page-row.tsx';
import { c } from '../shell/theme.ts';

const longPress = { delay: 350, tolerance: 8 };

// Enter on the handle opens its menu; Space picks the page up, the arrows move it from row to
// row, Space or Enter drops it and Escape puts it back.
const keyboardCodes = { start: ['Space'], cancel: ['Escape'], end: ['Space', 'Enter'] };

const centreY = (rect: { top: number; height: number }) => rect.top + rect.height / 2;

/**
 * Where the keyboard has put the chip, per drag: the next step starts from there, not from the
 * chip's measured place, which lags behind when keys come fast.
 */
const keyboardSteps = new WeakMap<Event, { left: number; top: number; centre: number; at: number }>();

/** Each arrow key moves the dragged chip onto the middle of the next row (or the end slot). */
const rowKeyboardCoordinates: KeyboardCoordinateGetter = (event, { context }) => {
  const down = event.code === 'ArrowDown';
  if (!down && event.code !== 'ArrowUp') return undefined;
  event.preventDefault();
  const { activatorEvent, collisionRect: chip } = context;
  if (!activatorEvent || !chip) return undefined;
  let step = keyboardSteps.get(activatorEvent);
  if (!step) {
    step = { left: chip.left, top: chip.top, centre: centreY(chip), at: centreY(chip) };
    keyboardSteps.set(activatorEvent, step);
  }
  // Disabled rows count too: the dragged page's own row is where it may go back to.
  const rects = [...context.droppableContainers.values()].flatMap((container) => {
    const rect = container.node.current?.getBoundingClientRect();
    return rect ? [rect] : [];
  });
  const at = step.at;
  const here = rects.find((rect) => rect.top <= at && at < rect.bottom);
  const from = here ? centreY(here) : at;
  const beyond = rects.map(centreY).filter((y) => (down ? y > from + 1 : y < from - 1));
  if (beyond.length === 0) return undefined;
  step.at = down ? Math.min(...beyond) : Math.max(...beyond);
  // The sensor moves the chip by these coordinates less those of the first step's start.
  return { x: step.left, y: step.top + step.at - step.centre };
};

/**
 * The row under the finger takes the page, not the one the chip covers most; from the keyboard,
 * the row at the chip's height.
 */
const rowUnderPointer: CollisionDetection = (args) => {
  if (args.pointerCoordinates) return pointerWithin(args);
  const y = centreY(args.collisionRect);
  return args.droppableContainers.flatMap((container) => {
    const rect = args.droppableRects.get(container.id);
    return rect && rect.top <= y && y < rect.bottom ? [{ id: container.id }] : [];
  });
};

const chipWidth = 158;
const chipHeight = 40;
/** Where the finger holds the floating chip: on its grip, halfway down. */
const chipGrip = { x: chipWidth - 18, y: chipHeight / 2 };

interface Point {
  x: number;
  y: number;
}

/** The touch or mouse point of the event that started a drag. */
function startPoint(event: Event): Point | null {
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) {
    const touch = event.touches[0] ?? event.changedTouches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  if (event instanceof MouseEvent) return { x: event.clientX, y: event.clientY };
  return null;
}

/** How far the touch point lay from the handle's corner, per drag (the handle is measured once). */
const pointInHandle = new WeakMap<Event, Point>();

/**
 * The overlay starts at the dragged handle's corner; this moves it so that the chip's grip sits
 * under the touch point and follows it, wherever on the handle the finger came down.
 */
const chipAtPointer: Modifier = ({ activatorEvent, activeNodeRect, transform }) => {
  if (!activatorEvent) return transform;
  let offset = pointInHandle.get(activatorEvent);
  if (!offset) {
    const start = startPoint(activatorEvent);
    if (!start || !activeNodeRect) return transform;
    offset = { x: start.x - activeNodeRect.left, y: start.y - activeNodeRect.top };
    pointInHandle.set(activatorEvent, offset);
  }
  return { ...transform, x: transform.x + offset.x - chipGrip.x, y: transform.y + offset.y - chipGrip.y };
};

function EndDropTarget({
  count,
  draggedIndex,
  testPrefix,
}: {
  count: number;
  draggedIndex: number | null;
  testPrefix: string;
}) {
  const enabled = draggedIndex !== null && draggedIndex !== count - 1;
  const drop = useDroppable({ id: `${testPrefix}end`, data: { index: count }, disabled: !enabled });
  const over = drop.isOver && enabled;
  return (
    <div
      ref={drop.setNodeRef}
      data-testid={`${testPrefix}end`}
      style={{
        height: over ? 20 : 8,
        borderRadius: 6,
        background: over ? 'rgba(189, 34, 203, 0.16)' : 'transparent',
        border: `1px solid ${over ? c.accent : 'transparent'}`,
        transition: 'height 110ms, background-color 110ms, border-color 110ms',
      }}
    />
  );
}

const screenReaderInstructions = {
  draggable:
    'Leertaste nimmt die Seite auf, die Pfeiltasten wählen ihren neuen Platz, Leertaste oder Eingabetaste legt sie ab, Escape bricht ab.',
};

/** What a screen reader hears while a page is dragged. */
function announcementsFor(pages: readonly { name: string }[]): Announcements {
  const name = (item: { data: { current?: { index?: unknown } } }) =>
    pages[item.data.current?.index as number]?.name ?? '';
  // Dropped on a row, a page takes that row's place; on the end slot, the last place.
  const place = (over: { data: { current?: { index?: unknown } } } | null) =>
    over ? Math.min(over.data.current?.index as number, pages.length - 1) + 1 : null;
  return {
    onDragStart: ({ active }) => `Seite „${name(active)}“ aufgenommen.`,
    onDragOver: ({ over }) => {
      const at = place(over);
      return at === null ? 'Kein neuer Platz.' : `Platz ${at} von ${pages.length}.`;
    },
    onDragEnd: ({ active, over }) => {
      const at = place(over);
      return at === null
        ? `Seite „${name(active)}“ bleibt an ihrem Platz.`
        : `Seite „${name(active)}“ auf Platz ${at} abgelegt.`;
    },
    onDragCancel: ({ active }) => `Verschieben abgebrochen. Seite „${name(active)}“ bleibt an ihrem Platz.`,
  };
}

export function PageList({ testPrefix }: { testPrefix: string }) {
  const pages = useEditor((s) => s.show?.pages ?? []);
  const pageIndex = useEditor((s) => s.show?.pageIndex ?? 0);
  const [dragged, setDragged] = useState<number | null>(null);
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: longPress }),
    useSensor(TouchSensor, { activationConstraint: longPress }),
    useSensor(KeyboardSensor, { keyboardCodes, coordinateGetter: rowKeyboardCoordinates }),
  );
  const onDragStart = (event: DragStartEvent) =>
    setDragged((event.active.data.current?.index as number) ?? null);
  const onDragEnd = (event: DragEndEvent) => {
    const from = event.active.data.current?.index as number | undefined;
    const to = event.over?.data.current?.index as number | undefined;
    setDragged(null);
    if (from === undefined || to === undefined || from === to) return;
    run({ cmd: 'movePage', args: { from, to } });
  };
  const draggedPage = dragged !== null ? pages[dragged] : undefined;
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={rowUnderPointer}
      accessibility={{ announcements: announcementsFor(pages), screenReaderInstructions }}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setDragged(null)}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {pages.map((page, index) => (
          <PageRow
            key={page.id}
            index={index}
            pageId={page.id}
            iconKey={page.iconKey}
            name={page.name}
            active={index === pageIndex}
            draggedIndex={dragged}
            testPrefix={testPrefix}
            onSelect={() => run({ cmd: 'selectPage', args: { index } })}
            onEdit={() => patch({ pageDialogIndex: index })}
            onDelete={pages.length > 1 ? () => run({ cmd: 'deletePage', args: { index } }) : undefined}
          />
        ))}
        <EndDropTarget count={pages.length} draggedIndex={dragged} testPrefix={testPrefix} />
      </div>
      <DragOverlay dropAnimation={null} modifiers={[chipAtPointer]}>
        {draggedPage && (
          <div
            data-testid={`${testPrefix}drag-chip`}
            style={{
              width: chipWidth,
              height: chipHeight,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '0 10px',
              borderRadius: 8,
              background: c.selected,
              border: `1px solid ${c.accent}`,
              boxShadow: '0 10px 24px rgba(0, 0, 0, 0.5)',
            }}
          >
            <PageGlyph iconKey={draggedPage.iconKey} size={16} color={c.text} />
            <span
              style={{
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {draggedPage.name}
            </span>
            <GripVertical size={16} color={c.muted} />
          </div>
        )}
      </DragOverlay>
    </DndContext>
  );
}
