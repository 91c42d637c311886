// One collapsible section of the inspector. A closed section keeps its fields mounted (only
// hidden), so their text and state survive closing and opening.

import * as Collapsible from '@radix-ui/react-collapsible';
import { ChevronDown } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { c } from '../shell/theme.ts';

export function InspectorSection({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(true);
  return (
    <Collapsible.Root open={open} onOpenChange={setOpen} className="inspector-section" data-testid={testId}>
      <Collapsible.Trigger className="inspector-section-head">
        <ChevronDown size={18} color={c.muted} />
        {title}
      </Collapsible.Trigger>
      <Collapsible.Content forceMount hidden={!open} className="inspector-section-body">
        {children}
      </Collapsible.Content>
    </Collapsible.Root>
  );
}
