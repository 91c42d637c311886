// On a touch screen nothing hovers, so an icon-only button's tooltip never shows; a long press on
// it shows its name instead, as the platforms' own toolbars do. The press that showed the name
// does not also press the button.

/** How long a finger rests before the name shows, as the platforms' long press. */
export const longPressMs = 500;
/** How long the name stays once the finger is lifted, so that it can be read. */
export const tipLingerMs = 1500;

const openAttribute = 'data-tip-open';

export function installLongPressTips(root: Document = document): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let hide: ReturnType<typeof setTimeout> | undefined;
  let shown: HTMLElement | null = null;
  let swallowClick = false;
  let startX = 0;
  let startY = 0;

  const close = () => {
    if (hide !== undefined) clearTimeout(hide);
    hide = undefined;
    shown?.removeAttribute(openAttribute);
    shown = null;
  };
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  root.addEventListener(
    'pointerdown',
    (event) => {
      cancel();
      close();
      swallowClick = false;
      if (event.pointerType !== 'touch' || !(event.target instanceof Element)) return;
      const target = event.target.closest<HTMLElement>('.tip[data-tip]');
      if (!target) return;
      startX = event.clientX;
      startY = event.clientY;
      timer = setTimeout(() => {
        timer = undefined;
        shown = target;
        target.setAttribute(openAttribute, '');
        swallowClick = true;
      }, longPressMs);
    },
    true,
  );
  root.addEventListener('pointermove', (event) => {
    // A finger that moves away is a scroll or a drag, not a long press.
    if (timer === undefined || event.pointerType !== 'touch') return;
    if (Math.hypot(event.clientX - startX, event.clientY - startY) > 10) cancel();
  });
  const lifted = () => {
    cancel();
    if (shown !== null) hide = setTimeout(close, tipLingerMs);
  };
  root.addEventListener('pointerup', lifted, true);
  root.addEventListener('pointercancel', lifted, true);
  root.addEventListener(
    'click',
    (event) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
  // The browser's own long-press menu would cover the name.
  root.addEventListener('contextmenu', (event) => {
    if (event.target instanceof Element && event.target.closest('.tip[data-tip]')) event.preventDefault();
  });
}
